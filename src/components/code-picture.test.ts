/*
 * Feeds well-formed, relabelled and malformed answers to the picture reader and checks the address
 * it returns, or undefined.
 */
import { describe, expect, it } from 'vitest'
import { codePictureAddress } from './code-picture'

describe('the picture of the security verification', () => {
  // The GIF prefix comes back as PNG and the line break inside the payload is dropped, while `abc`
  // fails because its 3 characters are not a multiple of 4.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/gif;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/png;base64,iVBO\nRw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/png;base64,', undefined],
    ['no comma at all', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['x,https://elsewhere.example/a.png', undefined],
    ['data:image/png;base64,abc', undefined],
    [undefined, undefined],
    [{ code: 1 }, undefined],
  ])('reads %j as %j', (answer, address) => {
    expect(codePictureAddress(answer)).toBe(address)
  })
})
