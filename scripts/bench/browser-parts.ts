/**
 * The parts of the bench that need the demo service and chromium. Lighthouse, the way back and
 * the content screens run against the production build (Lighthouse also against the reference
 * page, on a service of its own); the long list needs its development probe, so it runs against
 * a second build that carries the development screens (the production one is checked to carry
 * none).
 */
import path from 'node:path'
import type { ApiResponse, GetDeviceslistData, UserInfo } from '../../src/api/types.ts'
import { buildClient, buildReference } from './build.ts'
import { measureBack } from './back.ts'
import type { BackReport } from './back.ts'
import { lighthousePages, measureLighthouse } from './lighthouse.ts'
import type { LighthouseReport } from './lighthouse.ts'
import { measureContent } from './content.ts'
import type { ContentReport } from './content.ts'
import { measureLongList } from './longlist.ts'
import type { ListParts } from './longlist.ts'
import type { Verdicts } from './report.ts'
import { startService } from './service.ts'
import { makeBenchTls } from './tls.ts'
import { measureAppStart } from './app-start.ts'
import type { AppStartReport } from './app-start.ts'

export interface BrowserParts {
  /** One report per protocol. */
  lighthouse: LighthouseReport[] | null
  list: ListParts | null
  back: BackReport | null
  content: ContentReport | null
  appStart: AppStartReport | null
}

export interface BrowserPartsOptions {
  root: string
  /** Where reports go (artifacts/bench). */
  workDir: string
  /** This run's own directory for builds. */
  buildsDir: string
  /** Output directory of the production build. */
  production: string
  verdicts: Verdicts
  step(title: string): void
  /** One part alone; every part when absent. */
  only?: 'lighthouse' | 'back' | 'app'
}

export async function measureInBrowser({ root, workDir, buildsDir, production, verdicts, step, only }: BrowserPartsOptions): Promise<BrowserParts> {
  const parts: BrowserParts = { lighthouse: null, list: null, back: null, content: null, appStart: null }
  const referenceDir = only === 'back' ? '' : await buildReference(root, path.join(buildsDir, 'reference'))

  if (only !== 'back' && only !== 'app') {
    // Both pages alike over https and HTTP/2, as production serves them, and over plain HTTP/1.1
    // as `npm start` does, where a first screen's many small files queue on six connections.
    const made = makeBenchTls(path.join(buildsDir, 'tls'))
    const tls = typeof made === 'string' ? null : made
    if (typeof made === 'string') verdicts.note('lighthouse', 'HTTP/2', made)
    else verdicts.note('lighthouse', 'HTTP/2', 'https, a throwaway certificate of this run trusted by its key hash')
    const protocols = [...(tls ? [{ protocol: 'HTTP/2', tls }] : []), { protocol: 'HTTP/1.1', tls: null }]
    parts.lighthouse = []
    for (const { protocol, tls: served } of protocols) {
      step(`lighthouse over ${protocol} (mobile, simulated throttling), in rounds over every page`)
      const reference = await startService(referenceDir, 'bench-server-reference.log', served)
      const service = await startService(production, 'bench-server.log', served)
      try {
        const pages = lighthousePages(service.user, await firstDeviceOf(service, service.user))
        const targets = { protocol, baseURL: service.baseURL, referenceURL: reference.baseURL, user: service.user, pages, trustSpki: served?.spkiHash }
        parts.lighthouse.push(await measureLighthouse(targets, workDir, verdicts))
      } catch (error) {
        verdicts.broken('lighthouse', `${protocol} runs`, error)
      } finally {
        await service.stop()
        await reference.stop()
      }
    }
    if (only === 'lighthouse') return parts
  }

  if (only !== 'back') {
    step("the app build's own start (loopback files, CPU 4×, API + 150 ms)")
    // Quiet only by the Lighthouse part's benchmark index; alone, the machine is taken as loaded.
    const quiet = (parts.lighthouse ?? []).length > 0 && (parts.lighthouse ?? []).every((report) => report.machine.quiet)
    try {
      parts.appStart = await measureAppStart({ root, buildsDir, referenceDir, quiet, verdicts })
    } catch (error) {
      verdicts.broken('app start', 'rounds', error)
    }
    if (only === 'app') return parts
  }

  step('demo service over the production build')
  const service = await startService(production, 'bench-server.log')
  try {
    step('back to a page kept alive')
    try {
      parts.back = await measureBack(service.baseURL, service.user, verdicts)
    } catch (error) {
      verdicts.broken('back', 'rounds', error)
    }
    if (only === 'back') return parts
    step('content screens: news feed, Product tab, leaderboard detail')
    parts.content = await measureContentPart(service.baseURL, service.user, verdicts)
  } finally {
    await service.stop()
  }

  parts.list = await measureListInBrowser({ root, buildsDir, verdicts, step })
  return parts
}

/** The number of one of the customer's devices, for the device detail; null when the customer has none. */
async function firstDeviceOf(service: { baseURL: string; fetch: typeof fetch }, user: UserInfo): Promise<string | null> {
  const response = await service.fetch(`${service.baseURL}/api/Devices/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'ba-user-token': user.token, 'think-lang': 'en', server: 'true' },
    body: new URLSearchParams({ page: '1', limit: '1', username: String(user.username), groupid: String(user.group_id ?? '') }).toString(),
  })
  const body = (await response.json()) as ApiResponse<GetDeviceslistData>
  const row = body.code === 1 ? body.data?.data?.[0] : undefined
  return row?.deviceno ? String(row.deviceno) : null
}

/** The content screens over a running service; a part that cannot run counts as failed. */
export async function measureContentPart(baseURL: string, user: Parameters<typeof measureContent>[1], verdicts: Verdicts): Promise<ContentReport | null> {
  try {
    return await measureContent(baseURL, user, verdicts)
  } catch (error) {
    verdicts.broken('content', 'feed, Product tab and leaderboard detail', error)
    return null
  }
}

/** The content screens alone, over the production build. */
export async function measureContentOnly({ production, verdicts, step }: Pick<BrowserPartsOptions, 'production' | 'verdicts' | 'step'>): Promise<ContentReport | null> {
  step('demo service over the production build')
  const service = await startService(production, 'bench-server.log')
  try {
    step('content screens: news feed, Product tab, leaderboard detail')
    return await measureContentPart(service.baseURL, service.user, verdicts)
  } finally {
    await service.stop()
  }
}

/** The long list alone, over a build that carries the development screens. */
export async function measureListInBrowser({ root, buildsDir, verdicts, step }: Pick<BrowserPartsOptions, 'root' | 'buildsDir' | 'verdicts' | 'step'>): Promise<ListParts | null> {
  step('build with the development screens, for the long-list probe')
  try {
    const dev = await buildClient(root, path.join(buildsDir, 'dist-dev'), { devScreens: true })
    const devService = await startService(dev.outDir, 'bench-server-dev.log')
    try {
      step('long list')
      return await measureLongList(devService.baseURL, devService.user, verdicts, devService.leader)
    } finally {
      await devService.stop()
    }
  } catch (error) {
    verdicts.broken('list', 'fill to 1,000 rows', error)
  }
  return null
}
