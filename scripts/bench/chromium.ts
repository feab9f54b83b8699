/**
 * Debian's chromium started by us with a DevTools port, for Lighthouse: a fresh profile for every
 * run (nothing cached, nothing stored but what the run plants), ended by its own PID.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath, CHROMIUM_ARGS } from '../../tests/e2e/browser.ts'

const START_TIMEOUT_MS = 30_000
const STOP_TIMEOUT_MS = 5_000
const LISTENING = /DevTools listening on ws:\/\/[^:\s]+:(\d+)\//

export interface DebugChromium {
  /** The DevTools port on 127.0.0.1. */
  port: number
  close(): Promise<void>
}

async function closeOverDevTools(port: number): Promise<boolean> {
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
    const session = await browser.newBrowserCDPSession()
    await session.send('Browser.close').catch(() => undefined)
    return true
  } catch {
    return false
  }
}

/** `trustSpki`: the key hash of the one certificate (the bench's own) this chromium accepts beside the system's. */
export async function launchDebugChromium(options: { trustSpki?: string } = {}): Promise<DebugChromium> {
  const profile = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-chromium-'))
  const args = [
    '--headless=new',
    ...CHROMIUM_ARGS,
    '--no-default-browser-check',
    ...(options.trustSpki ? [`--ignore-certificate-errors-spki-list=${options.trustSpki}`] : []),
    `--user-data-dir=${profile}`,
    '--remote-debugging-address=127.0.0.1',
    '--remote-debugging-port=0',
  ]
  // Chromium refuses to run as root with its sandbox on; only then is it switched off.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  args.push('about:blank')
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] })
  const killOnExit = () => {
    if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGKILL')
  }
  process.once('exit', killOnExit)

  let port = 0
  const close = async () => {
    process.off('exit', killOnExit)
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      const pid = child.pid
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
      // Asked over DevTools, chromium waits for its helper processes and leaves its profile
      // alone once it exits; a signal is the fallback.
      const asked = port > 0 && (await closeOverDevTools(port))
      if (!asked) process.kill(pid, 'SIGTERM')
      const timer = setTimeout(() => {
        if (child.exitCode === null && child.signalCode === null) process.kill(pid, 'SIGKILL')
      }, STOP_TIMEOUT_MS)
      await exited
      clearTimeout(timer)
    }
    try {
      // Helper processes may still be writing into the profile for a moment after the browser exits.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    } catch (error) {
      console.warn(`could not remove ${profile}: ${error instanceof Error ? error.message : String(error)}`)
    }
  }

  try {
    port = await new Promise<number>((resolve, reject) => {
      let seen = ''
      const timer = setTimeout(() => reject(new Error(`chromium did not open its DevTools port in time:\n${seen.slice(-2000)}`)), START_TIMEOUT_MS)
      child.stderr?.on('data', function onData(chunk: Buffer) {
        seen += chunk.toString('utf8')
        const match = LISTENING.exec(seen)
        if (match?.[1]) {
          clearTimeout(timer)
          child.stderr?.off('data', onData)
          // Keep draining, so a chatty chromium never stalls on a full pipe.
          child.stderr?.resume()
          resolve(Number(match[1]))
        }
      })
      child.once('exit', (code, signal) => {
        clearTimeout(timer)
        reject(new Error(`chromium exited before it was ready (${signal ?? `exit ${code}`}):\n${seen.slice(-2000)}`))
      })
      child.once('error', (error) => {
        clearTimeout(timer)
        reject(error)
      })
    })
    return { port, close }
  } catch (error) {
    await close()
    throw error
  }
}
