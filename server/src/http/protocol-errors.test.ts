/*
 * Writes malformed and well-formed requests as raw text to a listening service and checks the text
 * that comes back, since an HTTP client would not send most of these bytes. One service serves the
 * tests here, on a free port the system picks and `beforeAll` stores. `raw` sends one request per
 * connection and collects the answer. Input that fails as HTTP must get a bare status, while a
 * body that cannot be read must still get HTTP 200 with a refusing envelope.
 */
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'

let service: TestService
let port: number
beforeAll(async () => {
  service = await testService()
  await service.app.listen({ host: '127.0.0.1', port: 0 })
  port = (service.app.server.address() as AddressInfo).port
})
afterAll(async () => {
  await service.app.close()
})

/** Sends `bytes` on a connection of its own and hands back all that comes back until it closes. */
function raw(bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port })
    const chunks: Buffer[] = []
    socket.on('data', (chunk: Buffer) => chunks.push(chunk))
    socket.on('error', reject)
    // Settles only when the connection is closed, so the requests that a route or the envelope
    // answers ask for `Connection: close` themselves.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
    socket.end(bytes)
  })
}

const form = 'Content-Type: application/x-www-form-urlencoded\r\n'

describe('requests that are not HTTP', () => {
  it.each([
    ['a broken chunk', `POST /api/Index/version HTTP/1.1\r\nHost: a\r\n${form}Transfer-Encoding: chunked\r\n\r\nZZ\r\nabc\r\n0\r\n\r\n`, 400],
    ['a header name with a blank', 'GET /api/Index/version HTTP/1.1\r\nHost: a\r\nBad Header: 1\r\n\r\n', 400],
    ['a request line of garbage', '\x01\x02 nonsense\r\n\r\n', 400],
    ['both a length and chunks', `POST /api/Index/version HTTP/1.1\r\nHost: a\r\n${form}Content-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`, 400],
    ['headers past the size bound', `GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('get a bare status for %s, no body, and the connection closed', async (_case, bytes, status) => {
    const answer = await raw(bytes)
    // A finished head leaves an empty string after the blank line. Had the blank line never come,
    // `body` would be undefined and the last check would fail.
    const [head, body] = answer.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(head).toMatch(/\r\nContent-Length: 0(\r\n|$)/i)
    expect(head).not.toMatch(/content-type/i)
    expect(body).toBe('')
  })

  it('leave the service answering the next connection', async () => {
    await raw('\x01\x02 nonsense\r\n\r\n')
    const answer = await raw(`POST /api/Index/version HTTP/1.1\r\nHost: a\r\n${form}Content-Length: 0\r\nConnection: close\r\n\r\n`)
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    expect(JSON.parse(answer.split('\r\n\r\n')[1] ?? '')).toMatchObject({ code: 1 })
  })
})

describe('a body that does not read', () => {
  it.each([
    ['JSON that is not', 'application/json', '{bad'],
    ['a form past the size bound', 'application/x-www-form-urlencoded', `umobile=${'1'.repeat(70_000)}`],
    ['a type no route reads', 'application/xml', '<a/>'],
  ])('is refused in the envelope, %s', async (_case, type, body) => {
    // The declared length is counted from the body, 70,008 bytes for the form, so the framing is
    // correct and only the content is at fault.
    const answer = await raw(`POST /api/Index/version HTTP/1.1\r\nHost: a\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    expect(JSON.parse(answer.split('\r\n\r\n')[1] ?? '')).toEqual({ code: 0, msg: '请求参数有误', data: null })
  })
})
