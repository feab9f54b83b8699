/** Index/*: what the Home tab asks for. (Named "home" so it does not read as this folder's index.) */
import type { FastifyRequest } from 'fastify'
import type { AdSlide, GetVersionData, IndexAdData, IndexdataData, LeaderboardType, PaimingData, PlatformNotice } from '../../../src/api/types.ts'
import { drawBanner, isBannerDesign } from './banners.ts'
import type { AreaRoutes } from '../http/context.ts'
import { ApiError, CODE_REFUSED, ok } from '../http/envelope.ts'
import { textField } from '../http/fields.ts'
import { langOf, t } from '../http/i18n.ts'
import type { Lang } from '../http/i18n.ts'
import { formatSat, leaderboard } from '../wallet/output.ts'
import { hourStart } from '../devices/mining.ts'
import { cachedRoute, createAnswerCache } from '../http/answer-cache.ts'
import { PLATFORM } from '../seed/seed.ts'

const DAY_MS = 24 * 60 * 60_000

const PERIODS: readonly LeaderboardType[] = ['all', 'month', 'day']

/** Rows of each leaderboard. */
export const LEADERBOARD_SIZE = 10

/** Place styles the app colours: gold, silver and bronze go by these names. */
const PODIUM = ['one', 'two', 'three']

interface BannerRecord {
  id: number
  design: string
  pageurl: string
  pagetype: string
  title: string
  subtitle: string
  action: string
}

interface NoticeRecord {
  id: number
  title: string
  content: string
}

/**
 * A banner's picture, drawn in the language of the request and handed out inline: the carousel
 * is the largest thing on Home, and a picture that needs no request of its own shows with the
 * answer that names it.
 */
export function bannerPicture(row: Pick<BannerRecord, 'design' | 'title' | 'subtitle' | 'action'>, lang: Lang): string {
  if (!isBannerDesign(row.design)) return ''
  const svg = drawBanner(row.design, { title: row.title, subtitle: row.subtitle, action: row.action }, lang)
  return 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
}

export const homeRoutes: AreaRoutes = (app, ctx) => {
  // Column names come from these fixed texts, never from the request.
  const bannerQuery = (lang: Lang) => {
    const suffix = lang === 'en' ? 'en' : 'zh'
    return `SELECT id, design, pageurl, pagetype, title_${suffix} AS title, subtitle_${suffix} AS subtitle, action_${suffix} AS action FROM banners WHERE active = 1`
  }
  const banners = {
    'zh-Hans': ctx.db.prepare(bannerQuery('zh-Hans') + ' ORDER BY sort, id'),
    en: ctx.db.prepare(bannerQuery('en') + ' ORDER BY sort, id'),
  }
  const noticeQuery = (suffix: 'zh' | 'en') =>
    ctx.db.prepare(
      `SELECT id, title_${suffix} AS title, content_${suffix} AS content FROM notices
       WHERE on_home = 1 AND published_at <= ? ORDER BY published_at DESC, id DESC LIMIT 1`,
    )
  const homeNotice = { 'zh-Hans': noticeQuery('zh'), en: noticeQuery('en') }

  // Asked before sign-in as well, so it needs no session.
  app.post('/version', async (request) => {
    const data: GetVersionData = { version: ctx.config.versionName, appurl: ctx.config.appUrl }
    return ok(data, t(langOf(request), 'ok'))
  })

  app.post('/datainfo', async (request) => {
    ctx.sessions.requireUser(request)
    const lang = langOf(request)
    const now = ctx.now()
    const notice = homeNotice[lang].get(now) as NoticeRecord | undefined
    const data: IndexdataData = {
      allday: Math.max(1, Math.floor((now - Date.parse(PLATFORM.openedOn)) / DAY_MS)),
      xm: PLATFORM.hostedMachines,
      dd: PLATFORM.dataCentres,
    }
    if (notice) data.gs = { id: notice.id, title: notice.title, content: notice.content } satisfies PlatformNotice
    return ok(data, t(lang, 'ok'))
  })

  app.post('/ad', async (request) => {
    ctx.sessions.requireUser(request)
    const lang = langOf(request)
    const rows = banners[lang].all() as BannerRecord[]
    const slides: AdSlide[] = rows
      .map((row) => ({ imagesrc: bannerPicture(row, lang), pageurl: row.pageurl, pagetype: row.pagetype }))
      .filter((slide) => slide.imagesrc !== '')
    const data: IndexAdData = { data: slides }
    return ok(data, t(lang, 'ok'))
  })

  // The boards are the same for everybody, and change only with the output (and the day).
  const boards = createAnswerCache(ctx.db, ctx.now, { tables: ['output_daily', 'output_accounts', 'users'], ttlMs: 60_000, maxEntries: 100 })
  const boardKey = (request: FastifyRequest) => {
    ctx.sessions.requireUser(request)
    return JSON.stringify([textField(request.body, 'type', 8).trim(), hourStart(ctx.now()), langOf(request)])
  }

  app.post('/paiming', cachedRoute(boards, boardKey, async (request) => {
    ctx.sessions.requireUser(request)
    const lang = langOf(request)
    const type = textField(request.body, 'type', 8).trim()
    if (!(PERIODS as readonly string[]).includes(type)) throw new ApiError(CODE_REFUSED, 'badRequest')
    // Public figures only: the UID, the picture and the period's output. No phone number or name.
    const data: PaimingData = leaderboard(ctx.db, type as LeaderboardType, ctx.now(), LEADERBOARD_SIZE).map((row, index) => ({
      user_id: row.username,
      avatar: row.avatar,
      total_profit: formatSat(row.totalSat),
      css: PODIUM[index] ?? '',
    }))
    return ok(data, t(lang, 'ok'))
  }))
}
