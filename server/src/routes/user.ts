/** User/*: sign-in and sign-out (the rest of the account endpoints join this file). */
import { CODE_CAPTCHA_REFUSED } from '../../../src/api/types.ts'
import type { UserInfo } from '../../../src/api/types.ts'
import { decoyPasswordHash, tokenOf, verifySecret } from '../auth.ts'
import type { UserRow } from '../auth.ts'
import type { AreaRoutes } from '../context.ts'
import { ApiError, CODE_REFUSED, ok } from '../envelope.ts'
import { textField } from '../fields.ts'
import { langOf, t } from '../i18n.ts'
import { LOGIN_PER_ADDRESS, LOGIN_PER_MOBILE } from '../rate-limit.ts'

/** The record the app stores as `userinfo`. */
export function userInfoOf(user: UserRow, token: string): UserInfo {
  return {
    token,
    username: user.username,
    mobile: user.mobile,
    group_id: user.group_id,
    avatar: user.avatar,
    kefu: user.kefu,
    step: user.step,
  }
}

export const userRoutes: AreaRoutes = (app, ctx) => {
  const byMobile = ctx.db.prepare('SELECT * FROM users WHERE mobile = ?')

  app.post('/login', async (request) => {
    const lang = langOf(request)
    // The picture code goes first: without a fresh, right code nothing about the account is
    // checked or revealed, and every attempt costs the caller a new picture.
    const urcode = textField(request.body, 'urcode', 16)
    if (!ctx.captchas.consume(request, urcode)) {
      throw new ApiError(CODE_CAPTCHA_REFUSED, urcode.trim() === '' ? 'captchaMissing' : 'captchaWrong')
    }
    const umobile = textField(request.body, 'umobile', 32).trim()
    const upwd = textField(request.body, 'upwd', 128)
    if (umobile === '') throw new ApiError(CODE_REFUSED, 'mobileRequired')
    if (upwd === '') throw new ApiError(CODE_REFUSED, 'passwordRequired')

    const mobileKey = `login:mobile:${umobile}`
    const addressKey = `login:ip:${request.ip}`
    if (ctx.limiter.exceeded(mobileKey, LOGIN_PER_MOBILE) || ctx.limiter.exceeded(addressKey, LOGIN_PER_ADDRESS)) {
      throw new ApiError(CODE_REFUSED, 'loginTooMany')
    }

    const user = byMobile.get(umobile) as UserRow | undefined
    // An unknown number is checked against a decoy, so it takes as long as a wrong password.
    const matches = await verifySecret(upwd, user?.password_hash ?? (await decoyPasswordHash()))
    if (!user || !matches) {
      ctx.limiter.hit(mobileKey)
      ctx.limiter.hit(addressKey)
      throw new ApiError(CODE_REFUSED, 'loginRefused')
    }
    ctx.limiter.clear(mobileKey)
    return ok({ userInfo: userInfoOf(user, ctx.sessions.issue(user.id)) }, t(lang, 'loginSuccess'))
  })

  app.post('/logout', async (request) => {
    ctx.sessions.requireUser(request)
    ctx.sessions.revoke(tokenOf(request))
    return ok(null, t(langOf(request), 'logoutSuccess'))
  })
}
