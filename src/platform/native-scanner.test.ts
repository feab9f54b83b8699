/*
 * Drives the app's scanner against fake plugins and checks that each way a scan can end gives the
 * right result and leaves the camera, the layer and the page's class released. Tests start a scan,
 * flush until its permission checks are through, then fire a plugin event, click, abort or advance
 * the clock. One test also wires the scanner to the app events, since the back key and going to
 * the background must end a scan too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlugins } from '../../tests/unit/native-fakes'
import type { FakePlugins } from '../../tests/unit/native-fakes'
import { flush } from '../../tests/unit/helpers'
import { createNativeScanner, scanErrorReason } from './native-scanner'
import { createNativeAppEvents } from './native'
import { createMemoryPlatform } from './memory'
import type { ScanResult } from './types'

const quiet = createMemoryPlatform().logger

function setup() {
  const fake = createFakePlugins()
  // The memory platform's timers call the global `setTimeout`, which lets fake timers drive the
  // scan's time-out.
  const scanner = createNativeScanner(fake.BarcodeScanner, createMemoryPlatform().timers, quiet)
  return { fake, scanner }
}

/** Starts a scan and waits until the camera runs. */
async function scanning(fake: FakePlugins, scan: Promise<ScanResult>) {
  // `scan` awaits the support and permission checks before it builds the layer, so nothing is
  // visible until those promises have settled. Callers keep the returned promise and flush again
  // before ending the scan, so that these checks see it still running.
  await flush()
  expect(fake.cameraOn).toBe(true)
  expect(document.querySelector('.kv-native-scanner')).not.toBeNull()
  expect(document.documentElement.classList.contains('kv-native-scanning')).toBe(true)
  return scan
}

/**
 * Covers what `finish` undoes; it also holds for a scan refused before the layer was built, which
 * must leave no trace.
 */
function expectReleased(fake: FakePlugins) {
  expect(fake.cameraOn).toBe(false)
  expect(document.querySelector('.kv-native-scanner')).toBeNull()
  expect(document.documentElement.classList.contains('kv-native-scanning')).toBe(false)
}

describe('the app scanner', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('returns the first code exactly as read and releases the camera', async () => {
    const { fake, scanner } = setup()
    const scan = scanning(fake, scanner.scan({ hint: 'Scan the label', cancelLabel: 'Cancel' }))
    await flush()
    expect(document.querySelector('.kv-native-scanner-close')?.textContent).toBe('Cancel')
    // The raw and display values differ by the outer spaces, which shows that `rawValue` is
    // returned untrimmed.
    fake.fire('barcodesScanned', { barcodes: [{ rawValue: ' SN-0042 ', displayValue: 'SN-0042', format: 'QR_CODE' }] })
    expect(await scan).toEqual({ kind: 'success', text: ' SN-0042 ', format: 'QR_CODE' })
    expectReleased(fake)
    expect(scanner.active()).toBe(false)
  })

  // The first three cases are refused while preparing, before any layer exists. The last three
  // fail in `startScan`, when the layer is already up, so they also prove that a failed start
  // cleans up through `finish`.
  it.each([
    ['the camera permission refused', (fake: FakePlugins) => (fake.camera.answer = 'denied'), 'permission-denied'],
    ['the permission refused before', (fake: FakePlugins) => (fake.camera = { state: 'denied', answer: 'denied' }), 'permission-denied'],
    ['no camera on the device', (fake: FakePlugins) => (fake.cameraSupported = false), 'no-camera'],
    ['the camera refused by the system', (fake: FakePlugins) => (fake.startScanError = new Error('User denied access to camera.')), 'permission-denied'],
    ['no capture device', (fake: FakePlugins) => (fake.startScanError = new Error('No capture device available.')), 'no-camera'],
    ['any other failure to start', (fake: FakePlugins) => (fake.startScanError = new Error('boom')), 'failed'],
  ])('reports %s as a failure', async (_what, arrange, reason) => {
    const { fake, scanner } = setup()
    arrange(fake)
    expect(await scanner.scan()).toMatchObject({ kind: 'failure', reason })
    expectReleased(fake)
  })

  it.each([
    ['the close button', () => (document.querySelector('.kv-native-scanner-close') as HTMLButtonElement).click(), 'cancelled'],
    ['the caller aborting', (_fake: FakePlugins, abort: AbortController) => abort.abort(), 'cancelled'],
    ['a scan error', (fake: FakePlugins) => fake.fire('scanError', { message: 'camera lost' }), 'failed'],
  ])('ends on %s with the camera released', async (_what, end, reason) => {
    const { fake, scanner } = setup()
    const abort = new AbortController()
    const scan = scanning(fake, scanner.scan({ signal: abort.signal }))
    await flush()
    end(fake, abort)
    expect(await scan).toMatchObject({ kind: 'failure', reason })
    expectReleased(fake)
  })

  it('gives up with "not-found" when no code is read in time', async () => {
    vi.useFakeTimers()
    const { fake, scanner } = setup()
    const scan = scanner.scan({ timeoutMs: 5000 })
    // Waiting on the permission checks takes no fake time, so the timer counts from zero: at 4999
    // ms the camera still runs, and one more millisecond ends the scan.
    await vi.advanceTimersByTimeAsync(4999)
    expect(fake.cameraOn).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(await scan).toMatchObject({ kind: 'failure', reason: 'not-found' })
    expectReleased(fake)
  })

  it('refuses a second scan while one runs', async () => {
    const { fake, scanner } = setup()
    const first = scanning(fake, scanner.scan())
    await flush()
    // The refusal comes from the guard at the top of `scan` and leaves the first scan untouched,
    // which is why `cancel` can still end it.
    expect(await scanner.scan()).toMatchObject({ kind: 'failure', reason: 'failed' })
    scanner.cancel()
    expect(await first).toMatchObject({ kind: 'failure', reason: 'cancelled' })
  })

  it('closes the camera on the back key without stepping back, and on the app going to the background', async () => {
    const { fake, scanner } = setup()
    const app = createNativeAppEvents(fake, quiet, scanner)
    const back = vi.fn()
    const visibility = vi.fn()
    app.onBackKey(back)
    app.onVisibilityChange(visibility)

    const first = scanning(fake, scanner.scan())
    await flush()
    // With a scan active the back key is used up by closing it, so the app's own handler must stay
    // silent.
    fake.fire('backButton', { canGoBack: false })
    expect(await first).toMatchObject({ kind: 'failure', reason: 'cancelled' })
    expect(back).not.toHaveBeenCalled()

    const second = scanning(fake, scanner.scan())
    await flush()
    // Going to the background does two things at once: it cancels the scan and still tells the
    // visibility listener `false`.
    fake.fire('pause')
    expect(await second).toMatchObject({ kind: 'failure', reason: 'cancelled' })
    expect(visibility).toHaveBeenCalledWith(false)
    expectReleased(fake)

    // No scan is active any more, so the same key now reaches the handler; the count of one also
    // covers the earlier press.
    fake.fire('backButton', { canGoBack: false })
    expect(back).toHaveBeenCalledTimes(1)
  })

  // Matching ignores case and looks for fragments: "No capture device available." does not contain
  // "not available" and needs its own phrase, while "canceled" is caught by "cancel". A message
  // that fits nothing becomes `failed`.
  it.each([
    ['User denied access to camera.', 'permission-denied'],
    ['scan canceled.', 'cancelled'],
    ['No capture device available.', 'no-camera'],
    ['The Google Barcode Scanner Module is not available.', 'no-camera'],
    ['The scan failed.', 'failed'],
  ])('reads the plugin message %j as %s', (message, reason) => {
    expect(scanErrorReason(new Error(message))).toBe(reason)
  })
})
