/**
 * A throwaway certificate for the bench's loopback services, so that Lighthouse loads the app
 * over https and HTTP/2 as a phone loads it from production, where a handful of HTTP/1.1
 * connections would queue the first screen's dozens of small files behind one another.
 *
 * Only this run trusts it: chromium by the hash of its key (not by ignoring every certificate
 * error), Node's requests of the bench through an agent that knows it. Without openssl on the
 * machine the bench says so and measures over plain http.
 */
import { execFileSync } from 'node:child_process'
import { createHash, X509Certificate } from 'node:crypto'
import { mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { Agent, fetch as agentFetch } from 'undici'

export interface BenchTls {
  certFile: string
  keyFile: string
  /** SHA-256 of the certificate's public key, base64: what chromium is told to trust. */
  spkiHash: string
  /** fetch that trusts this certificate alone. */
  fetch: typeof fetch
}

export function makeBenchTls(dir: string): BenchTls | string {
  mkdirSync(dir, { recursive: true })
  const certFile = path.join(dir, 'cert.pem')
  const keyFile = path.join(dir, 'key.pem')
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    )
  } catch (error) {
    return `no throwaway certificate (${error instanceof Error ? error.message.split('\n')[0] : String(error)}): measured over plain http`
  }
  const pem = readFileSync(certFile, 'utf8')
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' })
  const dispatcher = new Agent({ connect: { ca: pem } })
  const trusting = ((input: Parameters<typeof agentFetch>[0], init?: Parameters<typeof agentFetch>[1]) => agentFetch(input, { ...init, dispatcher })) as unknown as typeof fetch
  return { certFile, keyFile, spkiHash: createHash('sha256').update(spki).digest('base64'), fetch: trusting }
}

/** The service's settings that make it serve https with `tls`. */
export function tlsEnv(tls: BenchTls | null): NodeJS.ProcessEnv {
  return tls ? { KELVORA_TLS_CERT: tls.certFile, KELVORA_TLS_KEY: tls.keyFile } : {}
}
