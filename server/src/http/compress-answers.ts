/**
 * The API's answers, compressed when the caller says it can read them so: a page of eight
 * products is 16 kB as text and a fifth of that compressed, and on a phone's link the difference
 * is a round trip or more (a fresh connection carries 14.6 kB in its first). The app's files are
 * sent compressed already (built beside them, @fastify/static's preCompressed).
 *
 * Small answers go as they are: compressing them saves nothing worth the work. Sessions travel
 * in a header, never in a cookie, so no other site can have a signed-in answer made for it and
 * watch how large it comes out.
 */
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'

/** Answers shorter than this go uncompressed. */
export const COMPRESS_FROM_BYTES = 1024

export type AnswerEncoding = 'br' | 'gzip'

/**
 * The encoding to answer in for an Accept-Encoding header: brotli where accepted, else gzip, else
 * none. A coding the header gives `q=0` is refused; `*` stands for any coding it does not name.
 */
export function chosenEncoding(acceptEncoding: string | string[] | undefined): AnswerEncoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '')
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';')
    if (name === '') continue
    // A weight that cannot be read refuses the coding: better uncompressed than unreadable.
    const q = parameters.map((parameter) => /^\s*q\s*=\s*(.*?)\s*$/.exec(parameter)?.[1]).find((value) => value !== undefined)
    const weight = q === undefined ? 1 : /^[0-9.]+$/.test(q) ? Number(q) : 0
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0)
  }
  const accepted = (coding: AnswerEncoding) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0
  if (accepted('br')) return 'br'
  if (accepted('gzip')) return 'gzip'
  return null
}

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** `body` in `encoding`, at a level quick enough to spend on every answer. */
export function compressed(body: Buffer, encoding: AnswerEncoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipped(body, { level: 6 })
}
