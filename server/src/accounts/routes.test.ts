/*
 * Exercises the account routes through requests to a test service: registration, password change,
 * onboarding, the wallet password check, and what they leave in the log. `start` puts a service
 * into the shared `service` variable before a test sends anything, and `afterEach` closes
 * whichever one is there. Routes that need a picture code go through `verified` or `register`, the
 * others through `service.post` with a session token. Effects are then checked by signing in
 * again, by reusing a token or by reading the database with `row` and `databaseText`.
 */
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { unseeded } from '../seed/seed.ts'
import { SEED_INVITE_CODE, SEED_MOBILES, seedUid } from '../seed/people.ts'
import { SEED_SPARE_INVITE_CODES } from '../seed/account.ts'
import { CUSTOMER, SEED_PASSWORD, testService } from '../test-helpers.ts'
import type { Client, ServiceOptions, TestService } from '../test-helpers.ts'
import { INVITE_ACROSS_ADDRESSES, INVITE_PER_ADDRESS, PASSWORD_CHANGE_PER_USER, WALLET_PASSWORD_PER_USER } from './routes.ts'

const WALLET_PASSWORD = '482915'
const NEW_MOBILE = unseeded('13900000077')
const NEW_PASSWORD = 'n3w-passw0rd'

let service: TestService
/**
 * Must run before any helper here is used, since they all read `service`. The `env` of the caller
 * is merged over the wallet password setting instead of replacing it, so a test can add variables
 * and still have the known wallet password.
 */
async function start(options: ServiceOptions = {}) {
  service = await testService({ ...options, env: { KELVORA_SEED_WALLET_PASSWORD: WALLET_PASSWORD, ...options.env } })
}
afterEach(async () => {
  await service.app.close()
})

/** Posts with a fresh picture and its right answer (or `code`), the way the app does after the dialog. */
async function verified(path: string, fields: Record<string, string>, client: Client = {}, code = service.nextAnswer) {
  const { cookie } = await service.captcha(client)
  return (await service.post(path, { ...fields, urcode: code }, { ...client, cookie })).json()
}

/**
 * A form that would be accepted as it stands; `change` is spread last, so a test replaces just the
 * field it is about and a refusal can be traced to that field.
 */
const registration = (change: Record<string, string> = {}) => ({
  umobile: NEW_MOBILE,
  upwd: NEW_PASSWORD,
  vitecode: SEED_SPARE_INVITE_CODES[0],
  country: 'Hong Kong',
  ...change,
})

/**
 * `T` is the caller's word for the shape of the row and is not checked. When nothing matches, the
 * result is undefined despite the type, so callers ask for rows that exist or for a COUNT, which
 * yields a row even at zero.
 */
function row<T>(sql: string, ...params: unknown[]): T {
  return service.db.prepare(sql).get(...params) as T
}

/** Everything the database holds, as one text. */
function databaseText(): string {
  const tables = service.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  return JSON.stringify(tables.map(({ name }) => service.db.prepare(`SELECT * FROM "${name}"`).all()))
}

describe('POST /api/User/register', () => {
  beforeEach(() => start())

  // The three spellings come down to one number, 13800000001, once the country prefix, blanks and
  // dashes are dropped and full-width digits are read as plain ones. The invitation code sent is a
  // live one, so the refusal can only come from the number.
  it.each([
    ['with its country code', '+86 138 0000 0001'],
    ['in full-width digits', '１３８０００００００１'],
    ['with 00 and dashes', '0086-138-0000-0001'],
  ])('keeps one account per number: the seeded one written %s is taken', async (_case, umobile) => {
    const body = await verified('User/register', registration({ umobile }), { lang: 'en' })
    expect(body).toEqual({ code: 0, msg: 'The invitation code is not valid or has been used; if this number already has an account, sign in instead', data: null })
  })

  it('refuses a common password, whatever its capitals', async () => {
    // Eleven characters with letters and digits satisfy the strength rule, so only the list of
    // common passwords can refuse this one, and only if capitals are ignored.
    const body = await verified('User/register', registration({ upwd: 'Password123' }), { lang: 'en' })
    expect(body).toEqual({ code: 0, msg: 'This password is too common, please choose one that is harder to guess', data: null })
  })

  it('creates a signed-in customer under the salesman whose code it used, and uses the code up', async () => {
    const body = await verified('User/register', registration(), { lang: 'en' })
    expect(body).toMatchObject({ code: 1, msg: 'Registration successful' })
    expect(body.data.userInfo).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      username: expect.stringMatching(/^\d{6,}$/),
      mobile: NEW_MOBILE,
      group_id: 1,
      avatar: expect.stringMatching(/^data:image\/svg\+xml;base64,/),
      kefu: expect.any(String),
      step: 1,
    })
    // The form never names a salesman: the parent is derived from the owner of the invitation
    // code.
    expect(row('SELECT parent_username, country FROM users WHERE mobile = ?', NEW_MOBILE)).toEqual({ parent_username: seedUid(SEED_MOBILES.salesman), country: 'Hong Kong' })
    expect(row('SELECT COUNT(*) AS n FROM users WHERE username = ?', body.data.userInfo.username)).toEqual({ n: 1 })
    // The token from registration opens a route that needs a session, with no separate sign-in in
    // between.
    expect((await service.post('News/list', {}, { token: body.data.userInfo.token })).json().code).toBe(1)

    // A different, free number is used here, so the refusal shows that the code itself is spent.
    const again = await verified('User/register', registration({ umobile: unseeded('13900000078') }), { lang: 'en' })
    expect(again).toEqual({ code: 0, msg: 'The invitation code is not valid or has been used; if this number already has an account, sign in instead', data: null })
    expect((await service.login(NEW_MOBILE, NEW_PASSWORD)).code).toBe(1)
  })

  it('keeps the new password only as a salted hash', async () => {
    await verified('User/register', registration())
    const hash = row<{ password_hash: string }>('SELECT password_hash FROM users WHERE mobile = ?', NEW_MOBILE).password_hash
    const { N, r, p } = service.config.scrypt
    // The cost parameters are stored in front of the hash, so N = 512, r = 8, p = 1 would begin
    // with `scrypt$512$8$1$`. Sign-in can then verify a hash made at another cost than the
    // configured one.
    expect(hash).toMatch(new RegExp(`^scrypt\\$${N}\\$${r}\\$${p}\\$`))
    expect(databaseText()).not.toContain(NEW_PASSWORD)
  })

  it('refuses a wrong picture code with 208 before looking at anything else, and uses the picture up', async () => {
    const { cookie } = await service.captcha()
    const wrong = await service.post('User/register', { ...registration(), urcode: '9999' }, { cookie })
    expect(wrong.json()).toEqual({ code: 208, msg: '验证码错误', data: null })
    // The same picture cannot be answered again, not even rightly.
    const reused = await service.post('User/register', { ...registration(), urcode: service.nextAnswer }, { cookie, lang: 'en' })
    expect(reused.json()).toEqual({ code: 208, msg: 'Incorrect verification code', data: null })
    // A refusal at the picture must come before any write: no user is created and the invitation
    // code stays usable.
    expect(row('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', NEW_MOBILE)).toEqual({ n: 0 })
    expect(row('SELECT COUNT(*) AS n FROM invite_codes WHERE code = ?', SEED_SPARE_INVITE_CODES[0])).toEqual({ n: 1 })
  })

  // Each row changes a valid form just enough to break one rule. The last row breaks two, which
  // fixes the order: the number is judged before the password.
  it.each([
    ['a number too short', { umobile: '12345' }, 'Please enter a valid phone number.', '请输入正确的手机号码'],
    ['letters for a number', { umobile: '138abc00000' }, 'Please enter a valid phone number.', '请输入正确的手机号码'],
    ['an empty number', { umobile: '' }, 'Please enter a valid phone number.', '请输入正确的手机号码'],
    ['eight letters', { upwd: 'abcdefgh' }, 'At least 8 characters, including letters and numbers', '至少8个字符，包含字母和数字'],
    ['eight digits', { upwd: '12345678' }, 'At least 8 characters, including letters and numbers', '至少8个字符，包含字母和数字'],
    ['five mixed characters', { upwd: 'ab12c' }, 'At least 8 characters, including letters and numbers', '至少8个字符，包含字母和数字'],
    ['no invitation code', { vitecode: ' ' }, 'The invitation code cannot be empty.', '邀请码不能为空'],
    ['no residence', { country: '' }, 'Please choose your place of residence', '请选择居住地'],
    ['an unknown invitation code', { vitecode: unseeded('ZZZZZZ') }, 'The invitation code is not valid or has been used; if this number already has an account, sign in instead', '邀请码无效或已被使用；如果该手机号已有账号，请直接登录'],
    ['a number already registered', { umobile: CUSTOMER }, 'The invitation code is not valid or has been used; if this number already has an account, sign in instead', '邀请码无效或已被使用；如果该手机号已有账号，请直接登录'],
    ['a bad number and a weak password (the number first)', { umobile: '1', upwd: 'x' }, 'Please enter a valid phone number.', '请输入正确的手机号码'],
  ])('refuses %s with a clear message in the request language', async (_case, change, en, zh) => {
    expect(await verified('User/register', registration(change), { lang: 'en' })).toEqual({ code: 0, msg: en, data: null })
    // Sends the same form a second time. For the number already registered, the first call has
    // spent the invitation code, so this one meets a used code instead; both causes share one
    // message, and the expectation holds either way.
    expect(await verified('User/register', registration(change), { lang: 'zh-Hans' })).toEqual({ code: 0, msg: zh, data: null })
  })

  it('refuses a code that belongs to someone who is not a salesman', async () => {
    // The code exists and is unused, so what makes it invalid is its owner, who is a customer.
    // Without a check of the owner's role, the new account would be placed under that customer.
    service.db.prepare('INSERT INTO invite_codes (code, owner_username, created_at) VALUES (?, ?, ?)').run(unseeded('CUST01'), seedUid(CUSTOMER), 0)
    const body = await verified('User/register', registration({ vitecode: 'CUST01' }), { lang: 'en' })
    expect(body.msg).toBe('The invitation code is not valid or has been used; if this number already has an account, sign in instead')
  })

  it('accepts the code in any letter case and the number with blanks, and signs in with the plain number', async () => {
    // Both inputs are normalised before use: the code matches in lower case, and ' 139 0000 0077 '
    // is stored as 13900000077.
    const body = await verified('User/register', registration({ vitecode: SEED_INVITE_CODE.toLowerCase(), umobile: ' 139 0000 0077 ' }))
    expect(body.code).toBe(1)
    expect(body.data.userInfo.mobile).toBe(NEW_MOBILE)
    expect((await service.login(NEW_MOBILE, NEW_PASSWORD)).code).toBe(1)
    // Sign-in has to normalise numbers in the same way as registration, or an account could be out
    // of reach under the spelling its owner types.
    expect((await service.login('139-0000-0077', NEW_PASSWORD)).code).toBe(1)
  })

  it(`slows down guessing: ${INVITE_PER_ADDRESS.max} unknown codes from an address block even a good one for a while`, async () => {
    const client = { address: '192.0.2.40', lang: 'en' }
    for (let k = 0; k < INVITE_PER_ADDRESS.max; k++) await verified('User/register', registration({ vitecode: `GUESS${k}` }), client)
    // This form is valid, so the refusal comes from the limit. The code is not spent by it, as the
    // next registration, from another address, uses the same one.
    const blocked = await verified('User/register', registration(), client)
    expect(blocked).toEqual({ code: 0, msg: 'Too many wrong invitation codes, please try again later', data: null })
    expect((await verified('User/register', registration(), { address: '192.0.2.41' })).code).toBe(1)
    service.advance(INVITE_PER_ADDRESS.windowMs)
    // Needs a second number and a second code, because the registration from the other address has
    // taken the first of each.
    expect((await verified('User/register', registration({ umobile: unseeded('13900000079'), vitecode: SEED_SPARE_INVITE_CODES[1] }), client)).code).toBe(1)
  })
})

describe('registration does not tell who has an account', () => {
  beforeEach(() => start())
  // Ten letters, a code that is expected to match no row.
  const UNKNOWN_CODE = 'Z'.repeat(10)
  const codeCount = (code: string) => row<{ n: number }>('SELECT COUNT(*) AS n FROM invite_codes WHERE code = ?', code).n
  /** What a caller can see of an answer: its status, its headers but the date, its body. */
  const visible = (answer: { statusCode: number; headers: Record<string, unknown>; body: string }) => {
    const { date: _date, ...headers } = answer.headers
    return { status: answer.statusCode, headers, body: answer.body }
  }
  // Like `verified`, but hands back the whole answer instead of its parsed body, because status
  // and headers are compared too.
  async function register(fields: Record<string, string>, client: Client) {
    const { cookie } = await service.captcha(client)
    return service.post('User/register', { ...fields, urcode: service.nextAnswer }, { ...client, cookie })
  }

  it('answers a number that has an account, with a live code, as it answers an unknown code, and uses the code up', async () => {
    const client = { address: '192.0.2.60', lang: 'en' }
    const taken = await register(registration({ umobile: SEED_MOBILES.customer2 }), client)
    const unknown = await register(registration({ vitecode: UNKNOWN_CODE }), client)
    expect(visible(taken)).toEqual(visible(unknown))
    expect(taken.json()).toMatchObject({ code: 0, msg: expect.stringContaining('sign in instead') })
    // The live code is deleted although no account came of it. If it survived, a caller could try
    // it again with a free number and learn from the success that the first number was taken.
    expect(codeCount(SEED_SPARE_INVITE_CODES[0])).toBe(0)
    expect(row('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', NEW_MOBILE)).toEqual({ n: 0 })
    // Both counted alike against the address.
    for (let k = 2; k < INVITE_PER_ADDRESS.max; k++) await register(registration({ vitecode: UNKNOWN_CODE }), client)
    const blocked = await register(registration({ vitecode: SEED_SPARE_INVITE_CODES[1] }), client)
    expect(blocked.json().msg).toBe('Too many wrong invitation codes, please try again later')
    // A blocked attempt leaves its live code unspent.
    expect(codeCount(SEED_SPARE_INVITE_CODES[1])).toBe(1)
  })

  it('logs the account the number belongs to by its UID and the wrong code without its value', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // The service from `beforeEach` has no log stream, so it is closed before `start` puts another
    // in its place; `afterEach` would close only the later one.
    await service.app.close()
    await start({ app: { logStream } })
    await register(registration({ umobile: SEED_MOBILES.customer2 }), { address: '192.0.2.61' })
    await register(registration({ vitecode: UNKNOWN_CODE }), { address: '192.0.2.61' })
    // Takes each written chunk as one complete JSON log line; a chunk holding half a line would
    // make `JSON.parse` throw. Ordinary request lines have no `security` field and drop out here.
    const events = lines.map((line) => (JSON.parse(line) as { security?: Record<string, string> }).security).filter((event) => event !== undefined)
    const holder = row<{ username: string }>('SELECT username FROM users WHERE mobile = ?', SEED_MOBILES.customer2).username
    expect(events).toEqual([
      expect.objectContaining({ event: 'registration_number_taken', uid: holder, path: '/api/User/register' }),
      expect.objectContaining({ event: 'invitation_code_wrong', address: '192.0.2.61' }),
    ])
    // The number sent with the wrong code has no account, so there is no UID to report.
    expect(events[1]).not.toHaveProperty('uid')
    // Searches the complete log text and not just the two events, since the typed values could
    // also slip in through request lines.
    for (const typed of [SEED_MOBILES.customer2, NEW_MOBILE, UNKNOWN_CODE, SEED_SPARE_INVITE_CODES[0], NEW_PASSWORD]) expect(lines.join('')).not.toContain(typed)
  })

  it(`answers at most ${INVITE_ACROSS_ADDRESSES.max} wrong codes from many addresses at once, then none until the window has passed`, async () => {
    const GUESSERS = 500
    // The posts are started together, so the limit has to hold while many requests are under way;
    // a count checked first and raised only later would let more through than the max.
    const answers = await Promise.all(
      Array.from({ length: GUESSERS }, (_, k) =>
        service.post('User/register', { ...registration({ vitecode: `${UNKNOWN_CODE.slice(0, 6)}${String(k).padStart(4, '2')}` }), urcode: '2345' }, {
          address: `198.51.${k >> 8}.${k & 255}`,
          lang: 'en',
          cookie: service.pictureCookie(),
        }),
      ),
    )
    const msgs = answers.map((answer) => answer.json().msg as string)
    // The count must match exactly: fewer would mean that another limit interfered, more that the
    // shared count was overrun.
    expect(msgs.filter((msg) => msg.startsWith('The invitation code is not valid')).length).toBe(INVITE_ACROSS_ADDRESSES.max)
    expect(msgs.filter((msg) => msg === 'Too many wrong invitation codes, please try again later').length).toBe(GUESSERS - INVITE_ACROSS_ADDRESSES.max)
    // A live code from an address that never guessed waits too, and then goes through.
    const fresh = { address: '203.0.113.200', lang: 'en' }
    expect((await register(registration(), fresh)).json().msg).toBe('Too many wrong invitation codes, please try again later')
    service.advance(INVITE_ACROSS_ADDRESSES.windowMs)
    // The same form goes through now, so the refusal before it had not used up the invitation
    // code.
    expect((await register(registration(), fresh)).json().code).toBe(1)
  })
})

describe('POST /api/User/changePassword', () => {
  beforeEach(() => start())
  // A valid change by default. `upwd` and `reupwd` are separate fields, so a test that varies the
  // new password has to set both, or it meets the mismatch rule instead.
  const change = (fields: Record<string, string> = {}) => ({ oldpwd: SEED_PASSWORD, upwd: NEW_PASSWORD, reupwd: NEW_PASSWORD, ...fields })

  it('answers 409 without a session, whatever the form holds', async () => {
    // Picture code and passwords are right here, which leaves the missing session as the only
    // reason to refuse.
    expect((await verified('User/changePassword', change())).code).toBe(409)
  })

  it('changes the password, ends every session of the account, and the old password no longer signs in', async () => {
    const token = await service.customerToken()
    // A second session of the same account, which did not ask for the change, to show that both
    // are ended.
    const other = await service.customerToken()
    const body = await verified('User/changePassword', change(), { token, lang: 'en' })
    expect(body).toEqual({ code: 1, msg: 'Password changed, please sign in again', data: null })
    for (const revoked of [token, other]) expect((await service.post('News/list', {}, { token: revoked })).json().code).toBe(409)
    expect((await service.login(CUSTOMER, SEED_PASSWORD, { lang: 'en' })).msg).toBe('Incorrect mobile number or password')
    expect((await service.login(CUSTOMER, NEW_PASSWORD)).code).toBe(1)
    expect(databaseText()).not.toContain(NEW_PASSWORD)
  })

  it('refuses a wrong picture code with 208 and changes nothing', async () => {
    const token = await service.customerToken()
    expect(await verified('User/changePassword', change(), { token }, '9999')).toEqual({ code: 208, msg: '验证码错误', data: null })
    expect((await service.login(CUSTOMER, SEED_PASSWORD)).code).toBe(1)
    // The old password still works and the session is still open, so neither half of the change
    // took place.
    expect((await service.post('News/list', {}, { token })).json().code).toBe(1)
  })

  // The rows keep their other fields valid. The weak password is repeated correctly, so the
  // strength rule is what refuses it, and the differing repeat has just one character more than
  // the new password.
  it.each([
    ['no current password', { oldpwd: '' }, 'Please enter your current password.'],
    ['a weak new password', { upwd: 'abcdefgh', reupwd: 'abcdefgh' }, 'At least 8 characters, including letters and numbers'],
    ['no repeat', { reupwd: '' }, 'Please confirm your new password'],
    ['a repeat that differs', { reupwd: 'n3w-passw0rd!' }, 'The two passwords do not match.'],
    ['a wrong current password', { oldpwd: 'not-it-1' }, 'The current password is incorrect'],
  ])('refuses %s, keeping the session', async (_case, fields, msg) => {
    const token = await service.customerToken()
    expect(await verified('User/changePassword', change(fields), { token, lang: 'en' })).toEqual({ code: 0, msg, data: null })
    expect((await service.post('News/list', {}, { token })).json().code).toBe(1)
  })

  it('refuses a new password equal to the current one', async () => {
    // The seed password of the tests has no digit, so it cannot be a new password: switch to one that can.
    const token = await service.customerToken()
    expect((await verified('User/changePassword', change(), { token })).code).toBe(1)
    // The change ended the earlier session, so a new sign-in is needed before the next request.
    const fresh = (await service.login(CUSTOMER, NEW_PASSWORD)).data.userInfo.token
    const same = await verified('User/changePassword', change({ oldpwd: NEW_PASSWORD }), { token: fresh, lang: 'en' })
    expect(same).toEqual({ code: 0, msg: 'The new password must differ from the current one', data: null })
  })

  it(`slows down guessing the current password: ${PASSWORD_CHANGE_PER_USER.max} misses a minute block the account's changes`, async () => {
    const token = await service.customerToken()
    for (let k = 0; k < PASSWORD_CHANGE_PER_USER.max; k++) await verified('User/changePassword', change({ oldpwd: `guess-${k}` }), { token })
    // The current password is right this time, so the refusal comes from the count of misses. It
    // must also leave the password as it was, because the same form succeeds once the window has
    // passed.
    const blocked = await verified('User/changePassword', change(), { token, lang: 'en' })
    expect(blocked).toEqual({ code: 0, msg: 'Too many wrong passwords, please wait a minute and try again', data: null })
    service.advance(PASSWORD_CHANGE_PER_USER.windowMs)
    expect((await verified('User/changePassword', change(), { token })).code).toBe(1)
  })
})

describe('onboarding: POST /api/User/nickname and /api/User/tradepwd', () => {
  beforeEach(() => start())
  const tokenOf = async (mobile: string) => (await service.login(mobile, SEED_PASSWORD)).data.userInfo.token
  // Reads the step from the database and not from a sign-in answer, so it shows what was really
  // saved.
  const stepOf = (mobile: string) => row<{ step: number }>('SELECT step FROM users WHERE mobile = ?', mobile).step

  it.each([
    [{ ming: '', xing: 'Lovelace' }, 'Please enter the name.'],
    [{ ming: 'Ada', xing: ' ' }, 'Please enter the surname.'],
    [{ ming: 'A'.repeat(65), xing: 'Lovelace' }, 'The name is too long'],
    [{ ming: 'Ada', xing: 'Lovelace', uemail: 'no at sign' }, 'The e-mail address is not valid'],
  ])('refuses the legal name %j with %j', async (fields, msg) => {
    const token = await tokenOf(SEED_MOBILES.needsName)
    // The empty `uemail` comes first and is overridden only by the row that brings its own; the
    // other rows show that an empty e-mail is no reason to refuse.
    expect((await service.post('User/nickname', { uemail: '', ...fields }, { token, lang: 'en' })).json()).toEqual({ code: 0, msg, data: null })
    expect(stepOf(SEED_MOBILES.needsName)).toBe(1)
  })

  it('saves the legal name, with or without an e-mail, and moves step 1 on to the wallet password', async () => {
    const token = await tokenOf(SEED_MOBILES.needsName)
    const body = (await service.post('User/nickname', { ming: 'Ada', xing: 'Lovelace', uemail: '' }, { token, lang: 'en' })).json()
    expect(body).toEqual({ code: 1, msg: 'Saved', data: null })
    // An e-mail left empty is kept as an empty string, not as NULL.
    expect(row('SELECT ming, xing, uemail, step FROM users WHERE mobile = ?', SEED_MOBILES.needsName)).toEqual({ ming: 'Ada', xing: 'Lovelace', uemail: '', step: 2 })
    expect((await service.login(SEED_MOBILES.needsName, SEED_PASSWORD)).data.userInfo.step).toBe(2)
  })

  it('leaves a complete account complete when the name is given again', async () => {
    const token = await tokenOf(CUSTOMER)
    expect((await service.post('User/nickname', { ming: '志远', xing: '王', uemail: 'w@example.com' }, { token })).json().code).toBe(1)
    // Step 3 must not fall back to 2: the next step depends on what the account still lacks, not
    // just on which form was sent.
    expect(stepOf(CUSTOMER)).toBe(3)
  })

  // `oldvalue` and `inputValues` are the two entries of the new wallet password. The first two
  // rows agree with each other and fail on format alone; the third has six digits twice and fails
  // on the difference.
  it.each([
    [{ oldvalue: '12345', inputValues: '12345' }, 'The wallet password must be six digits'],
    [{ oldvalue: '12345a', inputValues: '12345a' }, 'The wallet password must be six digits'],
    [{ oldvalue: '123456', inputValues: '654321' }, 'Two passwords are inconsistent'],
  ])('refuses the wallet password entries %j', async (fields, msg) => {
    const token = await tokenOf(SEED_MOBILES.needsWalletPassword)
    expect((await service.post('User/tradepwd', fields, { token, lang: 'en' })).json()).toEqual({ code: 0, msg, data: null })
    expect(stepOf(SEED_MOBILES.needsWalletPassword)).toBe(2)
  })

  it('sets the wallet password once, as a hash, completing onboarding; a second setting is refused', async () => {
    const token = await tokenOf(SEED_MOBILES.needsWalletPassword)
    const body = (await service.post('User/tradepwd', { oldvalue: '731904', inputValues: '731904' }, { token, lang: 'en' })).json()
    expect(body).toEqual({ code: 1, msg: 'Wallet password set', data: null })
    expect(stepOf(SEED_MOBILES.needsWalletPassword)).toBe(3)
    // The prefix differs from the `scrypt$` of the sign-in hash, so the two kinds of hash can be
    // told apart by their first characters.
    expect(row<{ trade_pwd_hash: string }>('SELECT trade_pwd_hash FROM users WHERE mobile = ?', SEED_MOBILES.needsWalletPassword).trade_pwd_hash).toMatch(/^kscrypt\$/)
    expect(databaseText()).not.toContain('731904')
    // The second value is well formed, so it is refused only because a wallet password exists. The
    // check after it shows that the first value still holds.
    const again = (await service.post('User/tradepwd', { oldvalue: '000111', inputValues: '000111' }, { token, lang: 'en' })).json()
    expect(again.msg).toBe('The wallet password is already set; contact customer service to reset it')
    expect((await service.post('User/checktradepd', { upwd: '731904' }, { token })).json().code).toBe(1)
  })

  // The two forms may come in either order. The wallet password alone leaves the step at 1, since
  // the name is still missing; giving the name then jumps from 1 to 3, because nothing is left for
  // step 2.
  it('ends onboarding at the name when the wallet password was set first', async () => {
    const token = await tokenOf(SEED_MOBILES.needsName)
    expect((await service.post('User/tradepwd', { oldvalue: '246810', inputValues: '246810' }, { token })).json().code).toBe(1)
    expect(stepOf(SEED_MOBILES.needsName)).toBe(1)
    expect((await service.post('User/nickname', { ming: 'Ada', xing: 'Lovelace', uemail: '' }, { token })).json().code).toBe(1)
    expect(stepOf(SEED_MOBILES.needsName)).toBe(3)
  })

  it.each(['User/nickname', 'User/tradepwd', 'User/checktradepd'])('answers 409 to %s without a session', async (path) => {
    // One form carries valid fields for the three routes, so none of them can refuse for its input
    // before the session is looked at.
    expect((await service.post(path, { ming: 'a', xing: 'b', oldvalue: '123456', inputValues: '123456', upwd: '123456' })).json().code).toBe(409)
  })
})

describe('POST /api/User/checktradepd', () => {
  beforeEach(() => start())

  it('accepts the right wallet password and refuses a wrong or malformed one', async () => {
    const token = await service.customerToken()
    expect((await service.post('User/checktradepd', { upwd: WALLET_PASSWORD }, { token, lang: 'en' })).json()).toEqual({ code: 1, msg: 'Verified', data: null })
    // A malformed entry gets the same message as a wrong one, so the four values need no cases of
    // their own.
    for (const upwd of ['000000', '12345', '', 'abcdef']) {
      expect((await service.post('User/checktradepd', { upwd }, { token, lang: 'en' })).json().msg).toBe('The account wallet password is incorrect.')
    }
  })

  it('asks an account without a wallet password to set one first', async () => {
    // This account has its name but no wallet password. It is told to set one, as calling the
    // entry incorrect would leave it guessing at something that does not exist.
    const token = (await service.login(SEED_MOBILES.needsWalletPassword, SEED_PASSWORD)).data.userInfo.token
    expect((await service.post('User/checktradepd', { upwd: '123456' }, { token, lang: 'en' })).json().msg).toBe('Please set a wallet password first')
  })

  it(`slows down guessing: ${WALLET_PASSWORD_PER_USER.max} misses block even the right password for a while`, async () => {
    const token = await service.customerToken()
    // k = 3 sends 000003, a well-formed but wrong entry.
    for (let k = 0; k < WALLET_PASSWORD_PER_USER.max; k++) await service.post('User/checktradepd', { upwd: `00000${k}` }, { token })
    // The right password is refused as well while the block lasts; otherwise a guesser could go on
    // and notice the hit.
    const blocked = (await service.post('User/checktradepd', { upwd: WALLET_PASSWORD }, { token, lang: 'en' })).json()
    expect(blocked.msg).toBe('Too many wrong wallet passwords, please try again in 15 minutes')
    service.advance(WALLET_PASSWORD_PER_USER.windowMs)
    expect((await service.post('User/checktradepd', { upwd: WALLET_PASSWORD }, { token })).json().code).toBe(1)
  })
})

describe('secrets in the log', () => {
  it('writes no password, wallet password, token or picture code to the request log', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // Given a stream, the test service logs every request as a deployed one does, at the test
    // mode's cheap hash cost (development's full cost made this one test take seconds).
    await start({ app: { logStream } })
    // Set before the first picture is fetched, so that the code typed below is a known value to
    // search the log for.
    service.nextAnswer = '7359'
    const registered = await verified('User/register', registration())
    const token = registered.data.userInfo.token as string
    await service.post('User/nickname', { ming: 'Ada', xing: 'Lovelace', uemail: '' }, { token })
    await service.post('User/tradepwd', { oldvalue: '918273', inputValues: '918273' }, { token })
    await service.post('User/checktradepd', { upwd: '918273' }, { token })
    // Uses the token from registration, which is still valid here. The change ends that session,
    // so the sign-in after it needs the new password and sends it through the login route too.
    await verified('User/changePassword', { oldpwd: NEW_PASSWORD, upwd: 'another-pass9', reupwd: 'another-pass9' }, { token })
    await service.login(NEW_MOBILE, 'another-pass9')

    const log = lines.join('')
    // Guards the checks below: with an empty log they would pass without proving anything.
    expect(log).toContain('/api/User/register')
    for (const secret of [NEW_PASSWORD, 'another-pass9', '918273', token, '7359']) expect(log).not.toContain(secret)
  })
})
