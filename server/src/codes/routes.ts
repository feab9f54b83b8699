/** Common/*: the picture code of the security verification. */
import type { AreaRoutes } from '../http/context.ts'
import { CAPTCHA_HEADER, captchaCookie } from './captcha.ts'
import { langOf, t } from '../http/i18n.ts'
import { addressKeyOf } from '../http/address-key.ts'

export const commonRoutes: AreaRoutes = (app, ctx) => {
  // The one endpoint that answers a bare text: the picture as a data address. Drawing costs CPU
  // (in a worker thread, see picture-pool.ts), hence the limit per address.
  app.get('/captchanew', async (request, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8')
    const key = `captcha:ip:${addressKeyOf(request.ip)}`
    const attempt = ctx.limiter.attempt(key, ctx.config.captchaPerMinute, 60_000)
    if (!attempt.allowed) {
      reply.header('retry-after', String(Math.ceil(attempt.retryAfterMs / 1000)))
      return reply.code(429).send(t(langOf(request), 'captchaTooMany'))
    }
    const { id, picture } = await ctx.captchas.issue()
    return reply.header('set-cookie', captchaCookie(id, ctx.config.env === 'production')).header(CAPTCHA_HEADER, id).send(picture)
  })
}
