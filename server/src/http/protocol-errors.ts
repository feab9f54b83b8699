/**
 * Requests that do not even parse as HTTP (a broken chunk, a header that is not one, a request
 * line of garbage, headers past the size bound) never reach a route. They get a bare status and
 * a closed connection, with no body at all: nothing a client could take for an answer of the API,
 * and nothing of the framework's own wording.
 */
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'

function statusOf(code: string | undefined): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408
  if (code === 'HPE_HEADER_OVERFLOW') return 431
  return 400
}

export function answerProtocolError(this: FastifyInstance, error: Error & { code?: string }, socket: Duplex): void {
  // A connection the client reset is gone already.
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  this.log.debug({ err: { type: error.name, code: error.code } }, 'request that is not HTTP refused')
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const status = statusOf(error.code)
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`, () => socket.destroy())
}
