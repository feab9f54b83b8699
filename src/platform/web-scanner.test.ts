/*
 * Checks how a camera scan ends: no camera, a refused one, a cancel, the time running out, or a
 * stream that arrives too late. Tests that need a camera put a fake `getUserMedia` on `navigator`,
 * start `scanWithCamera` with a decoder that finds nothing, then bring about one ending and look
 * at the result. Where a stream was handed over, the spy on its track shows that the camera was
 * stopped. The hook after each test takes the fake camera and any leftover view away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cameraFailure, scanWithCamera } from './web-scanner'
import type { FrameDecoder } from './code-decoder'

vi.mock('zxing-wasm/reader/zxing_reader.wasm?url', () => ({ default: '/zxing_reader.wasm' }))

/**
 * `getTracks` is overridden to hand out the same track on every call, so the test holds the very
 * `stop` spy that the scanner calls.
 */
function fakeStream() {
  const track = { stop: vi.fn() }
  const stream = new MediaStream()
  stream.getTracks = () => [track as unknown as MediaStreamTrack]
  return { track, stream }
}

function withCamera(getUserMedia: () => Promise<MediaStream>) {
  // Without `configurable`, the next definition of this property, in the hook below or in another
  // test, would throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
}

const neverDecodes: () => Promise<FrameDecoder> = () => Promise.resolve(async () => undefined)
/**
 * A zero timeout runs after the promise callbacks already queued, so an opened stream has reached
 * the scanner by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0))

afterEach(() => {
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
  document.body.innerHTML = ''
})

describe('camera scanner', () => {
  it('reports no camera where the browser offers none', async () => {
    expect(await scanWithCamera({}, neverDecodes)).toEqual({ kind: 'failure', reason: 'no-camera' })
    expect(document.querySelector('.kv-scanner')).toBeNull()
  })

  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['SecurityError', 'permission-denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'failed'],
  ])('maps a camera refusal %s to %s and closes its view', async (name, reason) => {
    expect(cameraFailure(new DOMException('x', name))).toBe(reason)
    withCamera(() => Promise.reject(new DOMException('refused', name)))
    const result = await scanWithCamera({}, neverDecodes)
    expect(result).toMatchObject({ kind: 'failure', reason })
    expect(document.querySelector('.kv-scanner')).toBeNull()
  })

  it.each([
    ['the close button', (_abort: AbortController) => (document.querySelector('.kv-scanner-close') as HTMLButtonElement).click()],
    ['the caller aborting', (abort: AbortController) => abort.abort()],
    ['the browser stepping back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('ends cancelled on %s and releases the camera', async (_name, end) => {
    const { track, stream } = fakeStream()
    withCamera(() => Promise.resolve(stream))
    const abort = new AbortController()
    const pending = scanWithCamera({ signal: abort.signal, cancelLabel: 'Cancel' }, neverDecodes)
    await flush()
    expect(document.querySelector('.kv-scanner-close')?.textContent).toBe('Cancel')
    end(abort)
    expect(await pending).toEqual({ kind: 'failure', reason: 'cancelled' })
    expect(track.stop).toHaveBeenCalled()
    expect(document.querySelector('.kv-scanner')).toBeNull()
  })

  it('gives up with nothing found when the time runs out, camera released', async () => {
    // Faked before the scan starts, because the scan arms its time limit as soon as it is called.
    // Real timers come back in `finally`, or `flush` in the next test would wait forever.
    vi.useFakeTimers()
    try {
      const { track, stream } = fakeStream()
      withCamera(() => Promise.resolve(stream))
      const pending = scanWithCamera({ timeoutMs: 5000 }, neverDecodes)
      await vi.advanceTimersByTimeAsync(5000)
      expect(await pending).toEqual({ kind: 'failure', reason: 'not-found' })
      expect(track.stop).toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  it('stops a camera that opens only after the scan was cancelled', async () => {
    const { track, stream } = fakeStream()
    let open: (value: MediaStream) => void = () => undefined
    // The scan calls `getUserMedia` synchronously, so `open` already resolves this promise when
    // the test uses it after the abort.
    withCamera(() => new Promise((resolve) => (open = resolve)))
    const abort = new AbortController()
    const pending = scanWithCamera({ signal: abort.signal }, neverDecodes)
    abort.abort()
    expect(await pending).toMatchObject({ reason: 'cancelled' })
    open(stream)
    await flush()
    expect(track.stop).toHaveBeenCalled()
  })
})
