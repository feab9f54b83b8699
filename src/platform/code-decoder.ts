/**
 * Turns one camera frame into the text of the code on it. The browser's own `BarcodeDetector`
 * serves where it exists and knows the codes of device labels; elsewhere the ZXing decoder
 * compiled to WebAssembly does, its module fetched from our own origin (never from a CDN) the
 * first time a scan needs it.
 */
import type { ReadInputBarcodeFormat } from 'zxing-wasm/reader'

export interface DecodedCode {
  text: string
  format: string
}

/** Reads one frame; undefined when the frame holds no readable code. */
export type FrameDecoder = (frame: ImageData) => Promise<DecodedCode | undefined>

/** QR for the labels that carry one, and the 1-D codes printed on device labels. */
export const ZXING_FORMATS: ReadInputBarcodeFormat[] = ['QRCode', 'Code128', 'Code39', 'EAN13', 'EAN8', 'UPCA', 'UPCE', 'ITF', 'DataMatrix']
const NATIVE_FORMATS = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'itf', 'data_matrix']

/**
 * The ZXing decoder. `wasm` is the address its WebAssembly file is served at, or the file's
 * bytes themselves (under Node, which fetches no files); loading starts on the first frame.
 */
export function createZxingDecoder(wasm: string | ArrayBuffer): FrameDecoder {
  let ready: Promise<typeof import('zxing-wasm/reader')> | undefined
  const load = () => {
    ready ??= import('zxing-wasm/reader').then(async (zxing) => {
      await zxing.prepareZXingModule({
        overrides:
          typeof wasm === 'string'
            ? { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path) }
            : { wasmBinary: wasm },
        fireImmediately: true,
      })
      return zxing
    })
    // A failed load (offline, blocked) is retried by the next scan rather than cached.
    ready.catch(() => {
      ready = undefined
    })
    return ready
  }
  return async (frame) => {
    const zxing = await load()
    const results = await zxing.readBarcodes(frame, { formats: ZXING_FORMATS, tryHarder: true, maxNumberOfSymbols: 1 })
    const hit = results.find((result) => result.isValid)
    return hit ? { text: hit.text, format: hit.format } : undefined
  }
}

interface NativeDetector {
  detect(source: ImageData): Promise<{ rawValue: string; format: string }[]>
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector
  getSupportedFormats(): Promise<string[]>
}

/** The browser's detector when it reads QR codes and at least one 1-D code; undefined otherwise. */
export async function createNativeDecoder(scope: unknown = globalThis): Promise<FrameDecoder | undefined> {
  const Detector = (scope as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (typeof Detector !== 'function') return undefined
  let supported: string[]
  try {
    supported = await Detector.getSupportedFormats()
  } catch {
    return undefined
  }
  const formats = NATIVE_FORMATS.filter((format) => supported.includes(format))
  if (!formats.includes('qr_code') || !formats.includes('code_128')) return undefined
  const detector = new Detector({ formats })
  return async (frame) => {
    const [hit] = await detector.detect(frame)
    return hit ? { text: hit.rawValue, format: hit.format } : undefined
  }
}
