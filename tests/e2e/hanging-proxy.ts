/**
 * A small proxy in front of the e2e service for a service that accepts connections and never
 * answers: while `hanging`, every API request is taken in and left without a word, holding its
 * connection as a stuck service does (over HTTP/1.1 an origin has six); everything else (the
 * page, the app's files) passes through. Loopback only.
 */
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export class HangingProxy {
  /** While true, API requests are taken in and never answered. */
  hanging = true
  /** The API requests held unanswered right now. */
  readonly held = new Set<ServerResponse>()
  /** Every API request held, as its path and form body. */
  readonly asked: string[] = []
  /** How many API requests were held when the page asked for its entry; undefined until it did. */
  heldWhenEntryAsked: number | undefined
  entryPath = ''
  private server: Server | undefined

  async start(target: string): Promise<string> {
    const upstream = new URL(target)
    this.server = createServer((request: IncomingMessage, response: ServerResponse) => {
      const path = request.url ?? '/'
      if (path === this.entryPath && this.heldWhenEntryAsked === undefined) this.heldWhenEntryAsked = this.held.size
      if (this.hanging && path.startsWith('/api/')) {
        this.held.add(response)
        response.on('close', () => this.held.delete(response))
        let body = ''
        request.setEncoding('utf8')
        request.on('data', (chunk: string) => (body += chunk))
        request.on('end', () => this.asked.push(`${path} ${body}`))
        return
      }
      const onward = forward(
        { host: upstream.hostname, port: upstream.port, method: request.method, path, headers: { ...request.headers, host: upstream.host } },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(response)
        },
      )
      onward.on('error', () => response.destroy())
      request.pipe(onward)
    })
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  async close(): Promise<void> {
    for (const response of this.held) response.destroy()
    this.server?.closeAllConnections()
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }
}
