/**
 * The browser build's camera code scanner: the rear camera through `getUserMedia`, shown in a
 * full-screen view of its own, with frames read a few times a second until a code is found,
 * the user closes the view, the caller aborts or the time runs out. Whatever the ending, the
 * camera is released before the scan resolves. Loaded only when a scan starts.
 */
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { ScanFailureReason, ScanOptions, ScanResult, Scanner } from './types'
import { createNativeDecoder, createZxingDecoder, type FrameDecoder } from './code-decoder'

const DEFAULT_TIMEOUT_MS = 30000
/**
 * Pause between the end of one read and the start of the next, not a fixed rate: a decode of 80 ms
 * puts frames about 200 ms apart.
 */
const FRAME_GAP_MS = 120
/** Frames are read at most this wide; a label fills enough of the picture at this size. */
const MAX_FRAME_WIDTH = 1280

/**
 * Holds the promise, not the finished decoder, so a scan that starts while it is still loading
 * shares the same load.
 */
let decoder: Promise<FrameDecoder> | undefined

/**
 * Prefers the platform's decoder; the WebAssembly one is created only when the native attempt
 * resolves to nothing.
 */
function frameDecoder(): Promise<FrameDecoder> {
  decoder ??= createNativeDecoder().then((native) => native ?? createZxingDecoder(zxingWasmUrl))
  return decoder
}

/** Maps a `getUserMedia` refusal to what the user is told. */
export function cameraFailure(error: unknown): ScanFailureReason {
  // Both classes are tested because a `DOMException` is not an `Error` instance in every
  // environment. A thrown value of another kind ends up as "failed".
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'permission-denied'
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'no-camera'
  return 'failed'
}

interface ScanView {
  root: HTMLElement
  video: HTMLVideoElement
  close: HTMLButtonElement
}

/**
 * Attaches the view to the page before returning it; the caller must remove `root`. Styles are set
 * inline, so the layout needs no stylesheet.
 */
function buildView(options: ScanOptions): ScanView {
  const root = document.createElement('div')
  root.className = 'kv-scanner'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  Object.assign(root.style, {
    position: 'fixed', inset: '0', zIndex: '5000', background: '#000', display: 'flex',
    flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
  })
  const video = document.createElement('video')
  // Browsers let muted video start without a tap, and inline playback keeps iPhones from opening
  // their own player over the close button.
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  Object.assign(video.style, { width: '100%', maxHeight: '70vh', objectFit: 'cover' })
  // Only an aiming aid: `readFrame` decodes the whole picture, so a code outside this square can
  // be read too.
  const frame = document.createElement('div')
  Object.assign(frame.style, {
    position: 'absolute', width: '70vw', height: '70vw', maxWidth: '320px', maxHeight: '320px',
    border: '2px solid rgba(255,255,255,0.85)', borderRadius: '12px', pointerEvents: 'none',
  })
  root.append(video, frame)
  if (options.hint) {
    const hint = document.createElement('p')
    hint.textContent = options.hint
    Object.assign(hint.style, { position: 'absolute', top: '12vh', color: '#fff', fontSize: '15px', textAlign: 'center', padding: '0 24px' })
    root.append(hint)
  }
  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'kv-scanner-close'
  close.textContent = options.cancelLabel ?? '取消'
  Object.assign(close.style, {
    position: 'absolute', bottom: 'calc(40px + env(safe-area-inset-bottom, 0px))', minWidth: '120px', minHeight: '44px',
    borderRadius: '22px', border: '0', background: '#fff', color: '#111', fontSize: '16px',
  })
  root.append(close)
  document.body.append(root)
  return { root, video, close }
}

/**
 * Runs one scan. Once the view is up, every ending goes through `finish`, which cleans up and
 * resolves. `decode` can be replaced, as the tests do.
 */
export function scanWithCamera(options: ScanOptions = {}, decode: () => Promise<FrameDecoder> = frameDecoder): Promise<ScanResult> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!media || typeof media.getUserMedia !== 'function') return Promise.resolve({ kind: 'failure', reason: 'no-camera' })
  // A signal that is already aborted fires no further event, so the listener added below would
  // never hear of it.
  if (options.signal?.aborted) return Promise.resolve({ kind: 'failure', reason: 'cancelled' })

  return new Promise<ScanResult>((resolve) => {
    const view = buildView(options)
    const canvas = document.createElement('canvas')
    let stream: MediaStream | undefined
    let finished = false
    let frameTimer: number | undefined
    // Starts before the camera is granted, so time spent on the permission prompt counts towards
    // the limit.
    const giveUp = window.setTimeout(() => finish({ kind: 'failure', reason: 'not-found' }), options.timeoutMs ?? DEFAULT_TIMEOUT_MS)

    const onAbort = () => finish({ kind: 'failure', reason: 'cancelled' })
    // The browser's back button or the page going away leaves the screen: the camera goes too.
    const onLeave = () => finish({ kind: 'failure', reason: 'cancelled' })
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') onLeave()
    }

    // Also runs when no stream has opened yet; one that arrives later is stopped where
    // `getUserMedia` resolves.
    function release(): void {
      for (const track of stream?.getTracks() ?? []) track.stop()
      stream = undefined
      view.video.srcObject = null
    }

    function finish(result: ScanResult): void {
      if (finished) return
      // Set before the cleanup, so the first ending wins and later calls do nothing. The camera is
      // released and the view removed before the caller hears the result.
      finished = true
      window.clearTimeout(giveUp)
      if (frameTimer !== undefined) window.clearTimeout(frameTimer)
      options.signal?.removeEventListener('abort', onAbort)
      window.removeEventListener('popstate', onLeave)
      window.removeEventListener('pagehide', onLeave)
      document.removeEventListener('visibilitychange', onVisibility)
      release()
      view.root.remove()
      resolve(result)
    }

    options.signal?.addEventListener('abort', onAbort)
    window.addEventListener('popstate', onLeave)
    window.addEventListener('pagehide', onLeave)
    document.addEventListener('visibilitychange', onVisibility)
    view.close.addEventListener('click', () => finish({ kind: 'failure', reason: 'cancelled' }))

    // Loading begins alongside the camera request, so the wait for permission is also used to get
    // the decoder ready.
    const decoderReady = decode()
    // An unhandled rejection would surface as noise; the failure is reported by readFrame.
    decoderReady.catch(() => undefined)

    // Reads one frame, then schedules the next only after decoding is done, so two reads never
    // overlap. A frame that is not ready or holds no code just leads to another try.
    async function readFrame(): Promise<void> {
      frameTimer = undefined
      if (finished) return
      const { video } = view
      // From state 2 on the video has a current frame; a zero width would make `getImageData`
      // throw.
      if (video.readyState >= 2 && video.videoWidth > 0) {
        // Shrinks but never enlarges: 1920 by 1080 becomes 1280 by 720, while a picture 640 wide
        // keeps its size.
        const scale = Math.min(1, MAX_FRAME_WIDTH / video.videoWidth)
        canvas.width = Math.round(video.videoWidth * scale)
        canvas.height = Math.round(video.videoHeight * scale)
        const context = canvas.getContext('2d', { willReadFrequently: true })
        if (context) {
          context.drawImage(video, 0, 0, canvas.width, canvas.height)
          const picture = context.getImageData(0, 0, canvas.width, canvas.height)
          try {
            // The first frame may wait here for the decoder to load. A failed load and a failed
            // decode both land in the `catch` and end the scan.
            const hit = await (await decoderReady)(picture)
            if (hit) return finish({ kind: 'success', text: hit.text, format: hit.format })
          } catch (error) {
            return finish({ kind: 'failure', reason: 'failed', detail: error instanceof Error ? error.message : String(error) })
          }
        }
      }
      // Checked again because the scan may have ended during the decode, when there was no frame
      // timer for `finish` to clear.
      if (!finished) frameTimer = window.setTimeout(() => void readFrame(), FRAME_GAP_MS)
    }

    // `ideal` makes the rear camera a preference, so a device with only a front camera still opens
    // instead of refusing.
    media
      .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      .then(async (opened) => {
        // The scan ended while the prompt was open, and `release` had no stream to stop then, so
        // the tracks are stopped here.
        if (finished) {
          for (const track of opened.getTracks()) track.stop()
          return
        }
        // Stored before `play` is awaited, so an ending in the meantime can already release the
        // camera.
        stream = opened
        view.video.srcObject = opened
        try {
          await view.video.play()
        } catch {
          // Autoplay refusals still deliver frames to a muted inline video once it has data.
        }
        void readFrame()
      })
      .catch((error: unknown) => finish({ kind: 'failure', reason: cameraFailure(error), detail: error instanceof Error ? error.message : String(error) }))
  })
}

export const webScanner: Scanner = {
  scan: (options) => scanWithCamera(options),
}
