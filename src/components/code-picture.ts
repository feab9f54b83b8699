/**
 * The picture of the security verification arrives as a text: a data address whose part after
 * the first comma is the Base64 of a PNG. Only that part is trusted, and only when it really is
 * Base64; the picture is then shown as a PNG whatever the prefix claimed, so an answer can never
 * point the image at another address or type.
 */

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** A `data:image/png` address for the picture, or undefined when the answer holds none. */
export function codePictureAddress(answer: unknown): string | undefined {
  if (typeof answer !== 'string') return undefined
  const comma = answer.indexOf(',')
  if (comma === -1) return undefined
  const payload = answer.slice(comma + 1).replace(/\s+/g, '')
  if (payload === '' || payload.length % 4 !== 0 || !BASE64.test(payload)) return undefined
  return 'data:image/png;base64,' + payload
}
