/**
 * Picture codes of the security verification. Each picture gets a random id, handed only to the
 * client that drew it, and the answer is kept server-side under that id, keyed-hashed, for one use
 * within five minutes. A code typed on one phone never unlocks a picture of another.
 *
 * The id travels two ways: as an HttpOnly cookie scoped to /api, which a browser on the service's
 * own origin sends back by itself, and in the answer header `kv-captcha-id`, which a client on
 * another origin (the phone build) reads and sends back as the request header of the same name,
 * since a browser never sends a SameSite=Strict cookie across origins.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/db.ts'

export const CAPTCHA_COOKIE = 'kv_captcha'
/** Answer header that names the picture, and request header that names the picture answered. */
export const CAPTCHA_HEADER = 'kv-captcha-id'
export const CAPTCHA_TTL_MS = 5 * 60_000
export const CODE_LENGTH = 4
// Digits only: the verification dialog types the code on a numeric keyboard. 0 and 1 are left
// out because they read as O and I (or l) once tilted and crossed by noise.
export const CODE_ALPHABET = '23456789'

export function randomCode(): string {
  let code = ''
  for (let k = 0; k < CODE_LENGTH; k++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

function normalise(answer: string): string {
  return answer.trim().toUpperCase()
}

const ID_PATTERN = /^[0-9a-f]{32}$/

/** The picture id the request names, in its header or else its cookie, or null. */
export function captchaIdOf(request: FastifyRequest): string | null {
  const named = request.headers[CAPTCHA_HEADER]
  if (typeof named === 'string' && named.trim() !== '') return ID_PATTERN.test(named.trim()) ? named.trim() : null
  const header = request.headers.cookie
  if (typeof header !== 'string') return null
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0 || part.slice(0, eq).trim() !== CAPTCHA_COOKIE) continue
    const value = part.slice(eq + 1).trim()
    return ID_PATTERN.test(value) ? value : null
  }
  return null
}

/** The Set-Cookie value that hands picture `id` to the client. */
export function captchaCookie(id: string, secure: boolean): string {
  const attributes = [`${CAPTCHA_COOKIE}=${id}`, 'Path=/api', 'HttpOnly', 'SameSite=Strict', `Max-Age=${CAPTCHA_TTL_MS / 1000}`]
  if (secure) attributes.push('Secure')
  return attributes.join('; ')
}

export interface Captchas {
  /** Stores a new code and hands back its id and its picture as a data address. */
  issue(): Promise<{ id: string; picture: string }>
  /** Stores a new code without drawing it; the id alone (for tests that need many codes). */
  issueUndrawn(): string
  /**
   * Uses up the picture the request names: 'right' only when `typed` is its answer and, when
   * `maxAgeMs` is given, the picture was drawn no longer ago than that ('stale' otherwise).
   */
  consume(request: FastifyRequest, typed: string, maxAgeMs?: number): 'right' | 'wrong' | 'stale'
}

export interface CaptchaOptions {
  /** A fixed answer (end-to-end runs only); null draws random codes. */
  fixedAnswer: string | null
  /** Source of random codes; tests swap it to know the answer of each picture. */
  randomAnswer?: () => string
  /** Draws the picture of an answer. */
  draw: (answer: string) => Promise<Buffer>
}

export function createCaptchas(db: Db, now: () => number, options: CaptchaOptions): Captchas {
  // Answers are hashed with a key that lives only in this process, so the table alone cannot be
  // turned back into answers by trying all ten thousand codes.
  const key = randomBytes(32)
  const digest = (id: string, answer: string) => createHmac('sha256', key).update(`${id}:${normalise(answer)}`).digest()
  const nextAnswer = options.randomAnswer ?? randomCode

  const insert = db.prepare('INSERT INTO captchas (id, answer_hash, expires_at) VALUES (?, ?, ?)')
  const prune = db.prepare('DELETE FROM captchas WHERE expires_at <= ? OR used = 1')
  const find = db.prepare('SELECT answer_hash, expires_at FROM captchas WHERE id = ?')
  // Claiming the row and checking the answer are separate, so a wrong guess burns the picture too.
  const claim = db.prepare('UPDATE captchas SET used = 1 WHERE id = ? AND used = 0 AND expires_at > ?')

  function store(): { id: string; answer: string } {
    const id = randomBytes(16).toString('hex')
    const answer = options.fixedAnswer ?? nextAnswer()
    prune.run(now())
    insert.run(id, digest(id, answer).toString('hex'), now() + CAPTCHA_TTL_MS)
    return { id, answer }
  }

  return {
    async issue() {
      const { id, answer } = store()
      const png = await options.draw(answer)
      return { id, picture: `data:image/png;base64,${png.toString('base64')}` }
    },
    issueUndrawn: () => store().id,
    consume(request, typed, maxAgeMs) {
      const id = captchaIdOf(request)
      if (id === null) return 'wrong'
      const row = find.get(id) as { answer_hash: string; expires_at: number } | undefined
      if (!row || claim.run(id, now()).changes !== 1) return 'wrong'
      if (typed.trim() === '') return 'wrong'
      if (!timingSafeEqual(Buffer.from(row.answer_hash, 'hex'), digest(id, typed))) return 'wrong'
      const drawnAt = row.expires_at - CAPTCHA_TTL_MS
      return maxAgeMs !== undefined && now() - drawnAt > maxAgeMs ? 'stale' : 'right'
    },
  }
}
