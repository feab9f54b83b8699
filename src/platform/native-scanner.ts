/**
 * The app's camera code scanner over the ML Kit plugin. The camera runs natively behind the web
 * view, which turns transparent for the scan; over it we draw only a frame, the hint and a close
 * button. `startScan`/`stopScan` (rather than the plugin's own modal) let every ending release
 * the camera at once: a code read, the close button, the back key, the app going to the
 * background, the caller's abort, or the time running out.
 */
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import type { Logger, ScanFailureReason, ScanOptions, ScanResult, Scanner, Timers } from './types'

export type BarcodeScannerParts = Pick<
  BarcodeScannerPlugin,
  'isSupported' | 'checkPermissions' | 'requestPermissions' | 'startScan' | 'stopScan' | 'addListener'
>

export interface NativeScanner extends Scanner {
  /** Whether a scan is under way (the back key then closes it instead of stepping back). */
  active(): boolean
  /** Ends the scan under way, if any, as cancelled. */
  cancel(): void
}

const DEFAULT_TIMEOUT_MS = 30000
/** While scanning, the page hides everything but the scanner's own layer so the camera shows through. */
const SCANNING_CLASS = 'kv-native-scanning'
const LAYER_CLASS = 'kv-native-scanner'

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** The plugin's refusals, by their messages on Android and iOS. */
export function scanErrorReason(error: unknown): ScanFailureReason {
  const message = reason(error).toLowerCase()
  if (message.includes('denied') || message.includes('permission')) return 'permission-denied'
  if (message.includes('no capture device') || message.includes('not available') || message.includes('unavailable')) return 'no-camera'
  if (message.includes('cancel')) return 'cancelled'
  return 'failed'
}

function ensureStyle(): void {
  if (document.getElementById(LAYER_CLASS + '-style')) return
  const style = document.createElement('style')
  style.id = LAYER_CLASS + '-style'
  style.textContent = [
    `html.${SCANNING_CLASS}, html.${SCANNING_CLASS} body { background: transparent !important; }`,
    `html.${SCANNING_CLASS} body > *:not(.${LAYER_CLASS}) { visibility: hidden !important; }`,
  ].join('\n')
  document.head.append(style)
}

function buildLayer(options: ScanOptions): { root: HTMLElement; close: HTMLButtonElement } {
  ensureStyle()
  const root = document.createElement('div')
  root.className = LAYER_CLASS
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  Object.assign(root.style, { position: 'fixed', inset: '0', zIndex: '5000', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent' })
  const frame = document.createElement('div')
  Object.assign(frame.style, {
    width: '70vw', height: '70vw', maxWidth: '320px', maxHeight: '320px', borderRadius: '12px', pointerEvents: 'none',
    border: '2px solid rgba(255,255,255,0.85)', boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)',
  })
  root.append(frame)
  if (options.hint) {
    const hint = document.createElement('p')
    hint.textContent = options.hint
    Object.assign(hint.style, { position: 'absolute', top: '12vh', margin: '0', padding: '0 24px', color: '#fff', fontSize: '15px', textAlign: 'center' })
    root.append(hint)
  }
  const close = document.createElement('button')
  close.type = 'button'
  close.className = LAYER_CLASS + '-close'
  close.textContent = options.cancelLabel ?? '取消'
  Object.assign(close.style, {
    position: 'absolute', bottom: 'calc(40px + env(safe-area-inset-bottom, 0px))', minWidth: '120px', minHeight: '44px',
    borderRadius: '22px', border: '0', background: '#fff', color: '#111', fontSize: '16px',
  })
  root.append(close)
  document.body.append(root)
  document.documentElement.classList.add(SCANNING_CLASS)
  return { root, close }
}

export function createNativeScanner(plugin: BarcodeScannerParts, timers: Timers, logger: Logger): NativeScanner {
  let current: ((result: ScanResult) => void) | undefined

  const prepare = async (): Promise<ScanFailureReason | undefined> => {
    try {
      if (!(await plugin.isSupported()).supported) return 'no-camera'
      let { camera } = await plugin.checkPermissions()
      if (camera !== 'granted' && camera !== 'limited') camera = (await plugin.requestPermissions()).camera
      return camera === 'granted' || camera === 'limited' ? undefined : 'permission-denied'
    } catch (error) {
      logger.warn('camera unavailable:', reason(error))
      return scanErrorReason(error)
    }
  }

  return {
    active: () => current !== undefined,
    cancel: () => current?.({ kind: 'failure', reason: 'cancelled' }),
    async scan(options = {}) {
      if (current) return { kind: 'failure', reason: 'failed', detail: 'a scan is already under way' }
      if (options.signal?.aborted) return { kind: 'failure', reason: 'cancelled' }
      const refused = await prepare()
      if (refused) return { kind: 'failure', reason: refused }
      if (options.signal?.aborted) return { kind: 'failure', reason: 'cancelled' }

      return new Promise<ScanResult>((resolve) => {
        const layer = buildLayer(options)
        const handles: Promise<{ remove: () => Promise<void> }>[] = []
        const onAbort = () => finish({ kind: 'failure', reason: 'cancelled' })
        const giveUp = timers.setTimeout(() => finish({ kind: 'failure', reason: 'not-found' }), options.timeoutMs ?? DEFAULT_TIMEOUT_MS)

        function finish(result: ScanResult): void {
          if (current !== finish) return
          current = undefined
          timers.clearTimeout(giveUp)
          options.signal?.removeEventListener('abort', onAbort)
          for (const handle of handles) void handle.then((listener) => listener.remove()).catch(() => undefined)
          layer.root.remove()
          document.documentElement.classList.remove(SCANNING_CLASS)
          // The camera is released before the caller hears the result.
          void plugin
            .stopScan()
            .catch((error: unknown) => logger.warn('camera did not stop:', reason(error)))
            .then(() => resolve(result))
        }
        current = finish

        options.signal?.addEventListener('abort', onAbort)
        layer.close.addEventListener('click', () => finish({ kind: 'failure', reason: 'cancelled' }))
        handles.push(
          plugin.addListener('barcodesScanned', (event) => {
            const code = event.barcodes.find((barcode) => typeof barcode.rawValue === 'string' && barcode.rawValue !== '')
            if (code?.rawValue) finish({ kind: 'success', text: code.rawValue, format: String(code.format) })
          }),
          plugin.addListener('scanError', (event) => finish({ kind: 'failure', reason: 'failed', detail: event.message })),
        )
        // Every kind of code: the label decides what is printed on it.
        plugin.startScan().catch((error: unknown) => finish({ kind: 'failure', reason: scanErrorReason(error), detail: reason(error) }))
      })
    },
  }
}
