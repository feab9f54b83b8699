// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import bwipjs from 'bwip-js/node'
import { PNG } from 'pngjs'
import { createNativeDecoder, createZxingDecoder } from './code-decoder'

/**
 * An ES module has no require of its own; one made from this module's url finds the binary inside
 * the installed package.
 */
const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')
const wasmBytes = readFileSync(wasmPath)
/**
 * A Node Buffer can be a view into a larger ArrayBuffer, so the slice takes exactly the file's
 * bytes; passing the buffer whole could include unrelated data.
 */
const decode = createZxingDecoder(wasmBytes.buffer.slice(wasmBytes.byteOffset, wasmBytes.byteOffset + wasmBytes.byteLength))

/** A decoded PNG as the frame a camera canvas would hand over, on a white margin like a label. */
function frameOf(png: Buffer): ImageData {
  const picture = PNG.sync.read(png)
  // pngjs yields four RGBA bytes per pixel, the layout ImageData uses. A plain object with the
  // cast stands in for the class, which Node lacks.
  return { data: new Uint8ClampedArray(picture.data), width: picture.width, height: picture.height, colorSpace: 'srgb' } as ImageData
}

async function barcode(bcid: string, text: string): Promise<Buffer> {
  return bwipjs.toBuffer({ bcid, text, scale: 3, height: 12, paddingwidth: 20, paddingheight: 20, backgroundcolor: 'FFFFFF' })
}

describe('code decoder', () => {
  // Rows hold functions because drawing is asynchronous and happens inside each test. The EAN-13
  // text needs a valid check digit: its weighted sum is 89, so the last digit is 1.
  it.each([
    ['QR code', () => QRCode.toBuffer('KV-S19XP-000123', { margin: 4, scale: 6 }), 'KV-S19XP-000123', 'QRCode'],
    ['QR code keeping blanks and case', () => QRCode.toBuffer('  sn Ab 7 ', { margin: 4, scale: 6 }), '  sn Ab 7 ', 'QRCode'],
    ['Code 128', () => barcode('code128', 'KV19XP0042'), 'KV19XP0042', 'Code128'],
    ['Code 39', () => barcode('code39', 'KV-0042'), 'KV-0042', 'Code39'],
    ['EAN-13', () => barcode('ean13', '4006381333931'), '4006381333931', 'EAN13'],
  ])('reads a %s exactly as printed', async (_name, draw, text, format) => {
    const hit = await decode(frameOf(await draw()))
    expect(hit).toEqual({ text, format })
  }, 30_000)

  it('finds nothing on a blank frame', async () => {
    const blank = new PNG({ width: 200, height: 200 })
    // Fills the alpha bytes too, making the picture opaque white rather than transparent.
    blank.data.fill(255)
    expect(await decode(frameOf(PNG.sync.write(blank)))).toBeUndefined()
  }, 30_000)
})

describe('browser detector', () => {
  // Builds a fake global scope: the static method announces the formats, and detect returns the
  // prepared hits whatever frame it gets.
  const detectorWith = (formats: string[], found: { rawValue: string; format: string }[] = []) => ({
    BarcodeDetector: class {
      static getSupportedFormats = () => Promise.resolve(formats)
      detect = () => Promise.resolve(found)
    },
  })

  // Each of the two partial detectors lacks one kind of code, so supporting either kind alone is
  // not enough.
  it.each([
    ['no detector at all', {}],
    ['a detector without QR codes', detectorWith(['code_128', 'ean_13'])],
    ['a detector without 1-D codes', detectorWith(['qr_code'])],
  ])('is passed over for %s', async (_name, scope) => {
    expect(await createNativeDecoder(scope)).toBeUndefined()
  })

  it('is used when it reads QR and Code 128', async () => {
    const native = await createNativeDecoder(detectorWith(['qr_code', 'code_128'], [{ rawValue: 'SN1', format: 'qr_code' }]))
    // The format keeps the browser's spelling, "qr_code", where the zxing decoder reports
    // "QRCode".
    expect(await native?.({} as ImageData)).toEqual({ text: 'SN1', format: 'qr_code' })
  })
})
