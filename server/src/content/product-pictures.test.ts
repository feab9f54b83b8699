/*
 * Checks the drawing code without a browser: the label plate by its computed numbers, and the
 * pictures by decoding their data URLs back to SVG text and matching the markup.
 */
import { describe, expect, it } from 'vitest'
import { SEED_PRODUCTS } from '../seed/products.ts'
import { carouselPicture, labelPlate, listPicture } from './product-pictures.ts'

const svgOf = (data: string) => Buffer.from(data.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString('utf8')

describe('the label plate of a machine', () => {
  // The machine width listPicture draws at; its height comes to 148.8 and the label's font size to
  // about 10.4.
  const WIDTH = 240
  const HEIGHT = WIDTH * 0.62

  it.each(SEED_PRODUCTS.map((product) => product.xinghao))('holds the model name %s inside the plate, and the plate inside the machine', (label) => {
    const plate = labelPlate(WIDTH, HEIGHT, label)
    expect(plate.plateWidth).toBeLessThanOrEqual(WIDTH * 0.8)
    // Without a textLength the name is drawn at its natural width, estimated here with the same
    // 0.62 em a glyph as labelPlate uses.
    const drawn = plate.textLength ?? label.length * plate.fontSize * 0.62
    expect(drawn).toBeLessThan(plate.plateWidth)
  })

  it('squeezes a name too long for the widest plate to the plate, and leaves a short one as it is', () => {
    // 39 characters need about 252 plus 12.5 of padding, more than the 192 allowed, so the text is
    // squeezed to about 179.5. 'KH-20' needs about 45 in all and gets the minimum plate of 67.2.
    const long = labelPlate(WIDTH, HEIGHT, 'KH-21 Hydro Immersion Rack 400T Special')
    expect(long.plateWidth).toBeCloseTo(WIDTH * 0.8)
    expect(long.textLength).toBeLessThan(long.plateWidth)
    expect(labelPlate(WIDTH, HEIGHT, 'KH-20').textLength).toBeUndefined()
    expect(labelPlate(WIDTH, HEIGHT, 'KH-20').plateWidth).toBeCloseTo(WIDTH * 0.28)
  })
})

describe('the grounds of the pictures', () => {
  // The app draws them on its own surface; an opaque light ground would be a white card in the dark.
  it.each([
    ['the list picture', listPicture(222, 'KH-21 Hydro 335T')],
    ['a carousel view', carouselPicture('front', 222, 'KH-21 Hydro 335T')],
  ])('%s lets the surface show through its ground', (_what, data) => {
    // Matches only a rect that directly follows the svg tag; with anything drawn before it, ground
    // is empty and the test fails.
    const ground = /<svg[^>]*>(<rect[^>]*>)/.exec(svgOf(data))?.[1] ?? ''
    expect(ground).toMatch(/fill-opacity="0\.\d+"/)
  })
})
