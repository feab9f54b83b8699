/**
 * The service's own pages that the app shows in a full-screen web view: customer service at
 * /kefu and a monitor's live page at /monitor/live/<id>. Both are opened with the user's phone
 * number and session token in their query; who the page is for is taken from the session that
 * token names, never from the phone number in the query, and the monitor page checks the right
 * to watch just as Monitor/MonitorDetail does.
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

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font:15px/1.5 system-ui,-apple-system,"Noto Sans CJK SC",sans-serif;color:#0e121b;background:#f5f7fa}
  main{padding:20px 16px 32px}
  h1{margin:0 0 4px;font-size:20px;line-height:28px}
  .sub{margin:0 0 16px;color:#525866;font-size:13px}
  .card{padding:14px 16px;border-radius:16px;background:#fff;border:1px solid #e2e8f0}
  .who{display:flex;justify-content:space-between;gap:12px;margin:0}
  .who+.who{margin-top:6px}
  .who span:first-child{color:#525866}
  .bubble{margin:16px 0 0;padding:12px 14px;border-radius:16px 16px 16px 4px;background:#efebfe;max-width:88%}
  .muted{color:#525866;font-size:13px}
  .stage{position:relative;border-radius:16px;overflow:hidden;background:#0e121b;aspect-ratio:16/9}
  canvas{display:block;width:100%;height:100%}
  .refused{padding:48px 16px;text-align:center;color:#525866}
`

function page(title: string, body: string, script = false): string {
  return (
    `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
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

function whoRows(user: UserRow): string {
  return (
    `<p class="who"><span>用户 / User</span><span data-user="${escapeHtml(user.username)}">UID ${escapeHtml(user.username)}</span></p>` +
    `<p class="who"><span>手机 / Mobile</span><span data-mobile>${escapeHtml(maskedMobile(user.mobile))}</span></p>`
  )
}

const NOT_SIGNED_IN = page(
  'Kelvora',
  '<main><p class="refused" data-state="signed-out">请在 Kelvora 应用内打开此页面。<br>Please open this page from the Kelvora app.</p></main>',
)

function tokenOf(query: unknown): string {
  const token = (query as Record<string, unknown> | undefined)?.token
  return typeof token === 'string' && token.length <= 256 ? token : ''
}

export function servicePages(app: FastifyInstance, ctx: ServiceContext): void {
  const rights = createMonitorRights(ctx.db)
  const policy = servicePagePolicy(ctx.config.corsOrigins)

  app.get('/kefu', async (request, reply) => {
    const user = ctx.sessions.userOfToken(tokenOf(request.query))
    if (!user) return send(reply, 401, NOT_SIGNED_IN, policy)
    return send(
      reply,
      200,
      page(
        'Kelvora 客服 / Customer service',
        `<main data-state="kefu"><h1>在线客服 · Customer service</h1><p class="sub">Kelvora</p>` +
          `<div class="card">${whoRows(user)}</div>` +
          `<p class="bubble">您好，这里是 Kelvora 客服。请描述您遇到的问题，我们会尽快回复。<br>Hello, this is Kelvora customer service. Tell us what you need and we will answer soon.</p>` +
          `<p class="muted">演示服务没有在线客服人员。 / The demo service has no agent online.</p></main>`,
      ),
      policy,
    )
  })

  app.get<{ Params: { id: string } }>('/monitor/live/:id', async (request, reply) => {
    const user = ctx.sessions.userOfToken(tokenOf(request.query))
    if (!user) return send(reply, 401, NOT_SIGNED_IN, policy)
    const id = idOf(request.params.id)
    const monitor = id === undefined ? undefined : rights.monitor(id)
    if (id === undefined || !monitor || !rights.mayWatch(user.id, id)) {
      return send(
        reply,
        403,
        page('Kelvora', '<main><p class="refused" data-state="no-right">暂无权限查看此监控。<br>You may not watch this monitor.</p></main>'),
        policy,
      )
    }
    const name = `${monitor.groundname} · ${monitor.jkname}`
    const nameEn = `${monitor.groundnameen || monitor.groundname} · ${monitor.jknameen || monitor.jkname}`
    return send(
      reply,
      200,
      page(
        name,
        `<main data-state="live"><h1>${escapeHtml(name)}</h1><p class="sub">${escapeHtml(nameEn)}</p>` +
          `<div class="stage"><canvas id="picture" width="640" height="360" data-label="${escapeHtml(nameEn)}" aria-label="test picture"></canvas></div>` +
          `<div class="card" style="margin-top:16px">${whoRows(user)}</div></main>`,
        true,
      ),
      policy,
    )
  })

  app.get('/monitor/test-picture.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(TEST_PICTURE_SCRIPT),
  )
}
