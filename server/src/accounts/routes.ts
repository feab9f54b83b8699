/**
 * User/*: the account. Sign-in and sign-out, registration with an invitation code, the change of
 * login password, the legal name and the wallet password of onboarding, and the wallet-password
 * check of the wallet gate.
 *
 * Passwords and wallet passwords are compared and kept only as scrypt hashes; every check that a
 * guesser could repeat (password, wallet password, invitation code) is counted before it is made,
 * so parallel guesses cannot slip past the count while the hash is being checked.
 */
import type { FastifyRequest } from 'fastify'
import { CODE_CAPTCHA_REFUSED } from '../../../src/api/types.ts'
import type { RegisterData, UserInfo } from '../../../src/api/types.ts'
import { sha256, tokenOf } from './sessions.ts'
import { forgetSubscriptionsOf } from '../alerts/routes.ts'
import type { UserRow } from './sessions.ts'
import type { AreaRoutes, ServiceContext } from '../http/context.ts'
import { ApiError, CODE_REFUSED, ok } from '../http/envelope.ts'
import { textField } from '../http/fields.ts'
import { langOf, t } from '../http/i18n.ts'
import type { MessageKey } from '../http/i18n.ts'
import { FRESH_PICTURE_MS, LOGIN_PER_ADDRESS, LOGIN_PER_MOBILE, LOGIN_PER_MOBILE_AND_ADDRESS, requireAttempt, slowdownMs } from '../http/rate-limit.ts'
import type { Limit } from '../http/rate-limit.ts'
import { noteAccount, securityEvent } from '../http/security-log.ts'
import { avatarFor, KEFU_PATH } from '../seed/seed.ts'
import { grantWalletAccess } from '../wallet/unlock.ts'
import { isCommonPassword, isEmailAddress, isStrongPassword, isWalletPassword, MAX_PASSWORD_LENGTH, normaliseMobile } from './rules.ts'
import { addressKeyOf } from '../http/address-key.ts'

/** Wrong current passwords in the change of login password, per account. */
export const PASSWORD_CHANGE_PER_USER: Limit = { max: 5, windowMs: 60_000 }
/** Wrong wallet passwords at the wallet gate, per account: six digits are few to guess. */
export const WALLET_PASSWORD_PER_USER: Limit = { max: 5, windowMs: 15 * 60_000 }
/** Unknown invitation codes tried from one address. */
export const INVITE_PER_ADDRESS: Limit = { max: 10, windowMs: 10 * 60_000 }
/**
 * Unknown invitation codes tried from all addresses together: a guesser with many addresses is
 * stopped too. Past it registration waits for everyone, which is the lesser harm: a code guessed
 * brings a stranger into a salesman's team.
 */
export const INVITE_ACROSS_ADDRESSES: Limit = { max: 100, windowMs: 10 * 60_000 }

/** Longest legal name part and residence name accepted. */
const MAX_NAME_LENGTH = 64

function refuse(key: MessageKey): never {
  throw new ApiError(CODE_REFUSED, key)
}

/**
 * The picture code goes first: without a fresh, right code nothing about the account is checked
 * or revealed, and every attempt costs the caller a new picture. `maxAgeMs` asks for a picture
 * drawn no longer ago than that.
 */
function requirePictureCode(ctx: ServiceContext, request: FastifyRequest, maxAgeMs?: number): void {
  const urcode = textField(request.body, 'urcode', 16)
  const verdict = ctx.captchas.consume(request, urcode, maxAgeMs)
  if (verdict === 'stale') throw new ApiError(CODE_CAPTCHA_REFUSED, 'captchaStale')
  if (verdict !== 'right') throw new ApiError(CODE_CAPTCHA_REFUSED, urcode.trim() === '' ? 'captchaMissing' : 'captchaWrong')
}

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
  const byId = ctx.db.prepare('SELECT * FROM users WHERE id = ?')
  // Only a code of someone who is a salesman now brings a user in; that salesman becomes the parent.
  const inviteOwner = ctx.db.prepare(
    `SELECT users.username FROM invite_codes JOIN users ON users.username = invite_codes.owner_username
     WHERE invite_codes.code = ? AND users.group_id = 2`,
  )
  const claimInvite = ctx.db.prepare('DELETE FROM invite_codes WHERE code = ? AND owner_username = ?')
  const nextUsername = ctx.db.prepare(
    "SELECT COALESCE(MAX(CAST(username AS INTEGER)), 800000) + 1 AS next FROM users WHERE username GLOB '[0-9]*'",
  )
  const insertUser = ctx.db.prepare(
    `INSERT INTO users (username, mobile, password_hash, group_id, avatar, kefu, step, country, parent_username, created_at)
     VALUES (@username, @mobile, @password_hash, 1, @avatar, @kefu, 1, @country, @parent_username, @created_at)`,
  )
  const setPassword = ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  // A hash made afresh at the current cost replaces only the hash it was checked against, never
  // a password changed in the meantime.
  const upgradePassword = ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
  const upgradeWalletPassword = ctx.db.prepare('UPDATE users SET trade_pwd_hash = ? WHERE id = ? AND trade_pwd_hash = ?')
  const setName = ctx.db.prepare('UPDATE users SET ming = @ming, xing = @xing, uemail = @uemail, step = @step WHERE id = @id')
  const setWalletPassword = ctx.db.prepare(
    'UPDATE users SET trade_pwd_hash = ?, step = CASE WHEN step = 2 THEN 3 ELSE step END WHERE id = ? AND trade_pwd_hash IS NULL',
  )

  app.post('/login', async (request) => {
    const lang = langOf(request)
    ctx.hasher.requireRoom()
    const typedMobile = textField(request.body, 'umobile', 32).trim()
    // Numbers are kept as registration normalised them ("138 0000 0009" is "13800000009").
    const umobile = normaliseMobile(typedMobile) ?? typedMobile
    const user = umobile === '' ? undefined : (byMobile.get(umobile) as UserRow | undefined)
    if (user) noteAccount(request, user.username)
    const mobileKey = `login:mobile:${umobile}`
    // Failures from many addresses never lock a number (anyone could then lock its owner out);
    // they make every attempt at it need a picture drawn moments ago, and slow it.
    const underAttack = umobile !== '' && ctx.limiter.count(mobileKey) >= LOGIN_PER_MOBILE.max
    requirePictureCode(ctx, request, underAttack ? FRESH_PICTURE_MS : undefined)
    const upwd = textField(request.body, 'upwd', 128)
    if (umobile === '') throw new ApiError(CODE_REFUSED, 'mobileRequired')
    if (upwd === '') throw new ApiError(CODE_REFUSED, 'passwordRequired')

    // The hard counts: one address at any numbers, and one address at this number. An address
    // is never refused for what other addresses did.
    const from = addressKeyOf(request.ip)
    const byAddress = requireAttempt(ctx.limiter, `login:ip:${from}`, LOGIN_PER_ADDRESS, 'loginTooMany')
    let byMobileAndAddress: { release(): void }
    try {
      byMobileAndAddress = requireAttempt(ctx.limiter, `login:mobile-ip:${from}|${umobile}`, LOGIN_PER_MOBILE_AND_ADDRESS, 'loginTooMany')
    } catch (error) {
      // Nothing was checked, so the address is not charged for a number it may no longer try.
      byAddress.release()
      throw error
    }
    const atMobile = ctx.limiter.record(mobileKey, LOGIN_PER_MOBILE.windowMs)
    const hold = slowdownMs(atMobile.count, LOGIN_PER_MOBILE)
    if (hold > 0) await ctx.pause(hold)

    // An unknown number is checked against a decoy, so it takes as long as a wrong password.
    const { matches, upgraded } = await ctx.hasher.check(upwd, user?.password_hash ?? null)
    if (!user || !matches) throw new ApiError(CODE_REFUSED, 'loginRefused')
    // Only the right attempt itself is taken back: the wrong ones counted beside it, in a burst
    // say, still count.
    byAddress.release()
    byMobileAndAddress.release()
    atMobile.release()
    if (upgraded !== null) upgradePassword.run(upgraded, user.id, user.password_hash)
    return ok({ userInfo: userInfoOf(user, ctx.sessions.issue(user.id)) }, t(lang, 'loginSuccess'))
  })

  app.post('/logout', async (request) => {
    ctx.sessions.requireUser(request)
    // This phone takes no more alerts for the account it has left.
    forgetSubscriptionsOf(ctx.db, sha256(tokenOf(request)))
    ctx.sessions.revoke(tokenOf(request))
    return ok(null, t(langOf(request), 'logoutSuccess'))
  })

  app.post('/register', async (request) => {
    const lang = langOf(request)
    ctx.hasher.requireRoom()
    requirePictureCode(ctx, request)
    const umobile = normaliseMobile(textField(request.body, 'umobile', 32))
    const upwd = textField(request.body, 'upwd', MAX_PASSWORD_LENGTH)
    const vitecode = textField(request.body, 'vitecode', 32).trim().toUpperCase()
    const country = textField(request.body, 'country', 256).trim()
    if (umobile === null) refuse('mobileInvalid')
    if (!isStrongPassword(upwd)) refuse('passwordWeak')
    if (isCommonPassword(upwd)) refuse('passwordCommon')
    if (vitecode === '') refuse('inviteRequired')
    if (country === '' || Array.from(country).length > MAX_NAME_LENGTH) refuse('countryRequired')

    const byAddress = requireAttempt(ctx.limiter, `register:ip:${addressKeyOf(request.ip)}`, INVITE_PER_ADDRESS, 'inviteTooMany')
    let acrossAddresses: { release(): void }
    try {
      acrossAddresses = requireAttempt(ctx.limiter, 'register:all', INVITE_ACROSS_ADDRESSES, 'inviteTooMany')
    } catch (error) {
      byAddress.release()
      throw error
    }
    const salesman = inviteOwner.get(vitecode) as { username: string } | undefined
    if (!salesman) {
      securityEvent(request, 'invitation_code_wrong')
      refuse('inviteInvalid')
    }
    // A number that has an account is answered as an unusable code, counted and as quick as one,
    // so that nobody learns from here who has an account; the code is used up as a registration
    // would use it, so one code tells about one number at most. The text sends the real owner to
    // the sign-in.
    const holder = byMobile.get(umobile) as UserRow | undefined
    if (holder) {
      claimInvite.run(vitecode, salesman.username)
      noteAccount(request, holder.username)
      securityEvent(request, 'registration_number_taken')
      refuse('inviteInvalid')
    }
    // Only unusable codes count.
    byAddress.release()
    acrossAddresses.release()

    // Hash first: a transaction of better-sqlite3 must not span an await.
    const passwordHash = await ctx.hasher.hash(upwd)
    const user = ctx.db.transaction((): UserRow => {
      // A code serves once; whoever claims it first gets the account.
      if (claimInvite.run(vitecode, salesman.username).changes !== 1) refuse('inviteInvalid')
      if (byMobile.get(umobile)) refuse('inviteInvalid')
      const username = String((nextUsername.get() as { next: number }).next)
      const id = insertUser.run({
        username,
        mobile: umobile,
        password_hash: passwordHash,
        avatar: avatarFor(username),
        kefu: KEFU_PATH,
        country,
        parent_username: salesman.username,
        created_at: ctx.now(),
      }).lastInsertRowid
      return byId.get(id) as UserRow
    })()
    const data: RegisterData = { userInfo: userInfoOf(user, ctx.sessions.issue(user.id)) }
    return ok(data, t(lang, 'registerSuccess'))
  })

  app.post('/changePassword', async (request) => {
    const lang = langOf(request)
    const user = ctx.sessions.requireUser(request)
    ctx.hasher.requireRoom()
    requirePictureCode(ctx, request)
    const oldpwd = textField(request.body, 'oldpwd', MAX_PASSWORD_LENGTH)
    const upwd = textField(request.body, 'upwd', MAX_PASSWORD_LENGTH)
    const reupwd = textField(request.body, 'reupwd', MAX_PASSWORD_LENGTH)
    if (oldpwd === '') refuse('oldPasswordRequired')
    if (!isStrongPassword(upwd)) refuse('passwordWeak')
    if (isCommonPassword(upwd)) refuse('passwordCommon')
    if (reupwd === '') refuse('passwordConfirmRequired')
    if (reupwd !== upwd) refuse('passwordMismatch')

    const attempt = requireAttempt(ctx.limiter, `pwchange:user:${user.id}`, PASSWORD_CHANGE_PER_USER, 'passwordTooMany')
    if (!(await ctx.hasher.check(oldpwd, user.password_hash)).matches) refuse('oldPasswordWrong')
    attempt.release()
    if (upwd === oldpwd) refuse('passwordUnchanged')

    setPassword.run(await ctx.hasher.hash(upwd), user.id)
    // Every session of the account ends, this one included: whoever knew the old password is out.
    ctx.sessions.revokeAllOf(user.id)
    return ok(null, t(lang, 'passwordChanged'))
  })

  app.post('/nickname', async (request) => {
    const lang = langOf(request)
    const user = ctx.sessions.requireUser(request)
    const ming = textField(request.body, 'ming', 256).trim()
    const xing = textField(request.body, 'xing', 256).trim()
    const uemail = textField(request.body, 'uemail', 256).trim()
    if (ming === '') refuse('givenNameRequired')
    if (xing === '') refuse('surnameRequired')
    if (Array.from(ming).length > MAX_NAME_LENGTH || Array.from(xing).length > MAX_NAME_LENGTH) refuse('nameTooLong')
    if (uemail !== '' && !isEmailAddress(uemail)) refuse('emailInvalid')
    // The name is the first step of onboarding; a wallet password set before it ends onboarding.
    const step = user.step === 1 ? (user.trade_pwd_hash ? 3 : 2) : user.step
    setName.run({ id: user.id, ming, xing, uemail, step })
    return ok(null, t(lang, 'saved'))
  })

  app.post('/tradepwd', async (request) => {
    const lang = langOf(request)
    const user = ctx.sessions.requireUser(request)
    const oldvalue = textField(request.body, 'oldvalue', 16)
    const inputValues = textField(request.body, 'inputValues', 16)
    if (!isWalletPassword(oldvalue) || !isWalletPassword(inputValues)) refuse('walletPasswordInvalid')
    if (oldvalue !== inputValues) refuse('walletPasswordMismatch')
    // Setting it is for onboarding only: replacing a wallet password that exists would let any
    // holder of a session past the wallet gate without ever knowing it.
    if (user.trade_pwd_hash) refuse('walletPasswordExists')
    ctx.walletHasher.requireRoom()
    const hash = await ctx.walletHasher.hash(inputValues)
    if (setWalletPassword.run(hash, user.id).changes !== 1) refuse('walletPasswordExists')
    return ok(null, t(lang, 'walletPasswordSet'))
  })

  app.post('/checktradepd', async (request) => {
    const lang = langOf(request)
    const user = ctx.sessions.requireUser(request)
    const upwd = textField(request.body, 'upwd', 16)
    if (!user.trade_pwd_hash) refuse('walletPasswordMissing')
    ctx.walletHasher.requireRoom()
    const attempt = requireAttempt(ctx.limiter, `tradepwd:user:${user.id}`, WALLET_PASSWORD_PER_USER, 'walletPasswordTooMany')
    if (!isWalletPassword(upwd)) refuse('walletPasswordWrong')
    const { matches, upgraded } = await ctx.walletHasher.check(upwd, user.trade_pwd_hash)
    if (!matches) refuse('walletPasswordWrong')
    attempt.release()
    if (upgraded !== null) upgradeWalletPassword.run(upgraded, user.id, user.trade_pwd_hash)
    grantWalletAccess(ctx.db, request, ctx.now())
    return ok(null, t(lang, 'verified'))
  })
}
