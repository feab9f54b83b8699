/**
 * The service's own pages that the app shows in a full-screen web view: customer service at
 * /kefu and a monitor's live page at /monitor/live/<id>. Both are opened with the user's phone
 * number and session token in their query; who the page is for is taken from the session that
 * token names, never from the phone number in the query, and the monitor page checks the right
 * to watch just as Monitor/MonitorDetail does.
 *
 * Each page speaks the app's UI language and wears its colour scheme, which the app adds to the
 * query as `lang` ("en", else Chinese) and `scheme` ("dark", else light): a page in the other
 * language, or a white page under the app's dark bar, reads as a fault of the app.
 *
 * The demo has no cameras: the live page draws a moving test picture on a canvas
 * (test-picture.js), with nothing loaded from elsewhere.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServiceContext } from '../http/context.ts'
import type { UserRow } from '../accounts/sessions.ts'
import { createMonitorRights, idOf } from './routes.ts'
import { TEST_PICTURE_SCRIPT } from './test-picture.ts'
import { frameAncestorsOf } from './frame-policy.ts'

/**
 * These pages are meant to be framed by the app, which the rest of the service forbids: by the
 * browser build on the service's own origin and by the phone apps on theirs (`appOrigins`, the
 * CORS origins). They run only the one script of this service and post nowhere.
 */
export function servicePagePolicy(appOrigins: readonly string[]): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${frameAncestorsOf(appOrigins)}`,
  ].join('; ')
}

/** The policy of a service that serves no app from elsewhere: framed by its own pages only. */
export const SERVICE_PAGE_POLICY = servicePagePolicy([])

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char)
}

/** The phone number with its middle hidden, as a page shows it to whoever looks at the screen. */
export function maskedMobile(mobile: string): string {
  return mobile.length >= 8 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : mobile
}

export type PageLang = 'zh-Hans' | 'en'
export type PageScheme = 'light' | 'dark'

/** How the app asked the page to look: its UI language and colour scheme. */
export interface PageLook {
  lang: PageLang
  scheme: PageScheme
}

export function lookOf(query: unknown): PageLook {
  const fields = query as Record<string, unknown> | undefined
  return { lang: fields?.lang === 'en' ? 'en' : 'zh-Hans', scheme: fields?.scheme === 'dark' ? 'dark' : 'light' }
}

/** The colours of the app's own token sets, so the page continues the screen around it. */
const COLOURS: Record<PageScheme, string> = {
  light: '--bg:#f5f7fa;--text:#0e121b;--text-2:#525866;--card:#fff;--line:#e2e8f0;--bubble:#efebfe',
  dark: '--bg:#0e121b;--text:#f5f7fa;--text-2:#cacfd8;--card:#181d27;--line:#2b3140;--bubble:#2a2150',
}

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font:15px/1.5 system-ui,-apple-system,"Noto Sans CJK SC",sans-serif;color:var(--text);background:var(--bg)}
  main{padding:20px 16px 32px}
  h1{margin:0 0 4px;font-size:20px;line-height:28px}
  .sub{margin:0 0 16px;color:var(--text-2);font-size:13px}
  .card{padding:14px 16px;border-radius:16px;background:var(--card);border:1px solid var(--line)}
  .who{display:flex;justify-content:space-between;gap:12px;margin:0}
  .who+.who{margin-top:6px}
  .who span:first-child{color:var(--text-2)}
  .bubble{margin:16px 0 0;padding:12px 14px;border-radius:16px 16px 16px 4px;background:var(--bubble);max-width:88%}
  .muted{color:var(--text-2);font-size:13px}
  .stage{position:relative;border-radius:16px;overflow:hidden;background:#0e121b;aspect-ratio:16/9}
  canvas{display:block;width:100%;height:100%}
  .refused{padding:48px 16px;text-align:center;color:var(--text-2)}
`

/** The pages' texts. */
const TEXTS = {
  'zh-Hans': {
    user: '用户',
    mobile: '手机',
    signedOut: '请在 Kelvora 应用内打开此页面。',
    noRight: '暂无权限查看此监控。',
    kefuTitle: 'Kelvora 客服',
    kefuHeading: '在线客服',
    greeting: '您好，这里是 Kelvora 客服。请描述您遇到的问题，我们会尽快回复。',
    noAgent: '演示服务没有在线客服人员。',
    publicGreeting: '您好，这里是 Kelvora 客服。忘记密码时，请告诉我们您帐户的手机号，我们核实身份后为您重置。',
    picture: '测试画面',
  },
  en: {
    user: 'User',
    mobile: 'Mobile',
    signedOut: 'Please open this page from the Kelvora app.',
    noRight: 'You may not watch this monitor.',
    kefuTitle: 'Kelvora customer service',
    kefuHeading: 'Customer service',
    greeting: 'Hello, this is Kelvora customer service. Tell us what you need and we will answer soon.',
    noAgent: 'The demo service has no agent online.',
    publicGreeting: 'Hello, this is Kelvora customer service. If you forgot your password, tell us the phone number of your account; we reset it once we have checked it is you.',
    picture: 'test picture',
  },
} as const

function page(look: PageLook, title: string, body: string, script = false): string {
  return (
    `<!doctype html><html lang="${look.lang}" data-scheme="${look.scheme}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<meta name="color-scheme" content="${look.scheme}">` +
    `<title>${escapeHtml(title)}</title><style>:root{${COLOURS[look.scheme]};color-scheme:${look.scheme}}${STYLE}</style></head>` +
    `<body>${body}${script ? '<script src="/monitor/test-picture.js" defer></script>' : ''}</body></html>`
  )
}

function send(reply: FastifyReply, status: number, html: string, policy: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', policy)
    // The page names the user; no cache along the way may keep it.
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html)
}

function whoRows(look: PageLook, user: UserRow): string {
  const texts = TEXTS[look.lang]
  return (
    `<p class="who"><span>${texts.user}</span><span data-user="${escapeHtml(user.username)}">UID ${escapeHtml(user.username)}</span></p>` +
    `<p class="who"><span>${texts.mobile}</span><span data-mobile>${escapeHtml(maskedMobile(user.mobile))}</span></p>`
  )
}

function notSignedIn(look: PageLook): string {
  return page(look, 'Kelvora', `<main><p class="refused" data-state="signed-out">${TEXTS[look.lang].signedOut}</p></main>`)
}

function tokenOf(query: unknown): string {
  const token = (query as Record<string, unknown> | undefined)?.token
  return typeof token === 'string' && token.length <= 256 ? token : ''
}

export function servicePages(app: FastifyInstance, ctx: ServiceContext): void {
  const rights = createMonitorRights(ctx.db)
  const policy = servicePagePolicy(ctx.config.corsOrigins)

  app.get('/kefu', async (request, reply) => {
    const look = lookOf(request.query)
    const texts = TEXTS[look.lang]
    const user = ctx.sessions.userOfToken(tokenOf(request.query))
    const sentToken = (request.query as Record<string, unknown> | undefined)?.token !== undefined
    // A signed-out visitor (the forgot-password sheet of the sign-in screen) reaches the service
    // too, but is told nothing about any account; a token that names no session is refused.
    if (!user && sentToken) return send(reply, 401, notSignedIn(look), policy)
    const who = user ? `<div class="card">${whoRows(look, user)}</div>` : ''
    const greeting = user ? texts.greeting : texts.publicGreeting
    return send(
      reply,
      200,
      page(
        look,
        texts.kefuTitle,
        `<main data-state="${user ? 'kefu' : 'kefu-public'}"><h1>${texts.kefuHeading}</h1><p class="sub">Kelvora</p>` +
          who +
          `<p class="bubble">${greeting}</p>` +
          `<p class="muted">${texts.noAgent}</p></main>`,
      ),
      policy,
    )
  })

  app.get<{ Params: { id: string } }>('/monitor/live/:id', async (request, reply) => {
    const look = lookOf(request.query)
    const user = ctx.sessions.userOfToken(tokenOf(request.query))
    if (!user) return send(reply, 401, notSignedIn(look), policy)
    const id = idOf(request.params.id)
    const monitor = id === undefined ? undefined : rights.monitor(id)
    if (id === undefined || !monitor || !rights.mayWatch(user.id, id)) {
      return send(
        reply,
        403,
        page(look, 'Kelvora', `<main><p class="refused" data-state="no-right">${TEXTS[look.lang].noRight}</p></main>`),
        policy,
      )
    }
    const nameEn = `${monitor.groundnameen || monitor.groundname} · ${monitor.jknameen || monitor.jkname}`
    const name = look.lang === 'en' ? nameEn : `${monitor.groundname} · ${monitor.jkname}`
    return send(
      reply,
      200,
      page(
        look,
        name,
        `<main data-state="live"><h1>${escapeHtml(name)}</h1>` +
          `<div class="stage"><canvas id="picture" width="640" height="360" data-label="${escapeHtml(name)}" aria-label="${TEXTS[look.lang].picture}"></canvas></div>` +
          `<div class="card" style="margin-top:16px">${whoRows(look, user)}</div></main>`,
        true,
      ),
      policy,
    )
  })

  app.get('/monitor/test-picture.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(TEST_PICTURE_SCRIPT),
  )
}
