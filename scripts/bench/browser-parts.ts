/**
 * The parts of the bench that need the demo service and chromium. Lighthouse and the way back
 * run against the production build; the long list needs its development probe, so it runs
 * against a second build that carries the development screens (the production one is checked
 * to carry none).
 */
import path from 'node:path'
import { buildClient } from './build.ts'
import { measureBack } from './back.ts'
import type { BackReport } from './back.ts'
import { measureLighthouse } from './lighthouse.ts'
import type { LighthousePageResult } from './lighthouse.ts'
import { measureContent } from './content.ts'
import type { ContentReport } from './content.ts'
import { measureLongList } from './longlist.ts'
import type { ListParts } from './longlist.ts'
import type { Verdicts } from './report.ts'
import { startService } from './service.ts'

export interface BrowserParts {
  lighthouse: LighthousePageResult[] | null
  list: ListParts | null
  back: BackReport | null
  content: ContentReport | null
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
}

export async function measureInBrowser({ root, workDir, buildsDir, production, verdicts, step }: BrowserPartsOptions): Promise<BrowserParts> {
  const parts: BrowserParts = { lighthouse: null, list: null, back: null, content: null }

  step('demo service over the production build')
  const service = await startService(production, 'bench-server.log')
  try {
    step(`lighthouse (mobile, simulated throttling)`)
    try {
      parts.lighthouse = await measureLighthouse(service.baseURL, service.user, workDir, verdicts)
    } catch (error) {
      verdicts.broken('lighthouse', 'runs', error)
    }
    step('back to a page kept alive')
    try {
      parts.back = await measureBack(service.baseURL, service.user, verdicts)
    } catch (error) {
      verdicts.broken('back', 'rounds', error)
    }
    step('content screens: news feed, Product tab, leaderboard detail')
    parts.content = await measureContentPart(service.baseURL, service.user, verdicts)
  } finally {
    await service.stop()
  }

  parts.list = await measureListInBrowser({ root, buildsDir, verdicts, step })
  return parts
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
