/*
 * Runs the phone app's platform over fake plugins, from stored entries and system information up
 * to the mounted app shell, the network and the share sheet. `start` makes new fakes, creates and
 * installs the platform and then loads the session; tests that must arrange something between
 * those steps do them by hand. The tests act through the session functions, the platform or the
 * navigation, then look at what reached the fakes. Storage writes finish later than the calls that
 * ask for them, so `settledWrites` comes before a look at the stores.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { KeychainAccess } from '@aparajita/capacitor-secure-storage'
import { CACHE_URI, createFakePlugins } from '../../tests/unit/native-fakes'
import type { FakePlugins } from '../../tests/unit/native-fakes'
import { SAMPLE_USER, flush } from '../../tests/unit/helpers'
import { createNativePlatform, createNativeStorage, SECRET_ACCESS, SHARE_FOLDER, shareFileName } from './native'
import { runsInNativeShell } from './native-select'
import { installPlatform, platform } from '.'
import type { Logger, PlatformDef, TransportRequest } from '.'
import { STORAGE_PREFIX } from './storage-codec'
import { createMemoryPlatform } from './memory'
import { APP_VERSION_NAME } from './version'
import { clearSession, hasSession, initSessionStore, read, storeSession, write } from '@/core/session'
import { runUpdate } from '@/components/update-app'
import { i18n as appI18n, setUiLanguage } from '@/i18n'
import AppShell from '@/app/views/AppShell.vue'
import { launch, nav, resetNavigation, settled, view } from '@/app/navigation'
import { systemBack, wireAppEvents } from '@/app/app-events'
import { TimerPool } from '@/core/timer-pool'

/**
 * The fakes hold names with the prefix, while `read` and `write` take the bare name, so seeding a
 * store with a bare name creates an entry the session never sees.
 */
const key = (name: string) => STORAGE_PREFIX + name
/** The user record kept beside `token`, as a sign-in writes it: the two name the same session. */
const userOf = (token: string) => JSON.stringify({ ...SAMPLE_USER, token })

/**
 * Log, warn and error all go to one list, so a test can search everything logged for a token, but
 * cannot tell the levels apart.
 */
function quietLogger(): Logger & { lines: string[] } {
  const lines: string[] = []
  const keep = (...parts: unknown[]) => void lines.push(parts.map(String).join(' '))
  return { lines, log: keep, warn: keep, error: keep }
}

/**
 * Shared by the whole file and replaced by `start`. A test that creates its platform by hand sets
 * only what it uses, so `def` may still be the platform of an earlier test there.
 */
let fake: FakePlugins
let logger: ReturnType<typeof quietLogger>
let def: PlatformDef

/** The app's platform over fake plugins, installed and its stored entries loaded, as start-up does. */
async function start(initial: Parameters<typeof createFakePlugins>[0] = {}) {
  fake = createFakePlugins(initial)
  logger = quietLogger()
  def = await createNativePlatform(fake, logger)
  // Installing comes first because `initSessionStore` takes no platform and has to find the
  // storage through the installed one.
  installPlatform(def)
  await initSessionStore()
  return def
}

/**
 * The cast reaches `settled()`, which the memory platform's storage does not have, so call this
 * only while a native platform is installed.
 */
const settledWrites = () => (platform().storage as ReturnType<typeof createNativeStorage>).settled()

describe('native storage', () => {
  // The first test expects web storage to be empty at its end, so entries left by other code must
  // not be there at its start.
  beforeEach(() => localStorage.clear())

  it('keeps the token and the user record in secure storage only, everything else in Preferences', async () => {
    await start()
    storeSession(SAMPLE_USER)
    write('language', 'en')
    write(`wb${SAMPLE_USER.username}`, 'btc')
    await settledWrites()

    expect([...fake.secure.keys()].sort()).toEqual([key('token'), key('userinfo')])
    // Values are stored as JSON, so the token lies there in quotes and has to be parsed before it
    // is compared.
    expect(JSON.parse(fake.secure.get(key('token'))!)).toBe(SAMPLE_USER.token)
    expect(JSON.parse(fake.secure.get(key('userinfo'))!)).toEqual(SAMPLE_USER)
    expect([...fake.preferences.keys()].sort()).toEqual([key('islogin'), key('language'), key(`wb${SAMPLE_USER.username}`)])
    // The token's text appears nowhere but in secure storage: not in Preferences, not in web storage.
    const elsewhere = [...fake.preferences.values(), ...Object.values(localStorage)].join('\n')
    expect(elsewhere).not.toContain(SAMPLE_USER.token)
    expect(localStorage.length).toBe(0)
  })

  it('hands secure storage plain ASCII and reads the same record back', async () => {
    await start()
    // The nickname mixes Chinese characters with an emoji, which takes two UTF-16 units, so an
    // encoding that loses or splits either one shows when the record is read back.
    const user = { ...SAMPLE_USER, nickname: '矿工 😀' }
    storeSession(user)
    await settledWrites()
    const kept = fake.secure.get(key('userinfo'))!
    expect(kept).toMatch(/^[\x20-\x7e]*$/)
    // Starting again with new fakes, filled from what the first run stored, plays a restart: the
    // record read next comes from the stored text and not from memory.
    await start({ secure: Object.fromEntries(fake.secure) })
    expect(read('userinfo')).toEqual(user)
  })

  it('clears the session from secure storage and keeps the language and per-user marks', async () => {
    await start()
    storeSession(SAMPLE_USER)
    write('language', 'en')
    write(`${SAMPLE_USER.username}notice7`, '1')
    clearSession()
    await settledWrites()
    expect(fake.secure.size).toBe(0)
    // The found keys are sorted but this list is written by hand, so the sample username has to
    // sort before "language". The missing `islogin` shows that signing out clears that flag too.
    expect([...fake.preferences.keys()].sort()).toEqual([key(`${SAMPLE_USER.username}notice7`), key('language')])
  })

  it('loads both stores into the in-memory view before anything reads it', async () => {
    await start({
      secure: { [key('token')]: JSON.stringify('tok-9'), [key('userinfo')]: userOf('tok-9') },
      preferences: { [key('islogin')]: 'true', [key('language')]: JSON.stringify('en'), 'someone-else': 'x' },
    })
    expect(read('token')).toBe('tok-9')
    expect(read('userinfo')).toEqual({ ...SAMPLE_USER, token: 'tok-9' })
    expect(read('islogin')).toBe(true)
    expect(read('language')).toBe('en')
    // The entry was seeded without the prefix, so it is not the app's own and reads as an empty
    // string, like a name that was never stored.
    expect(read('someone-else')).toBe('')
    expect(hasSession()).toBe(true)
  })

  it('moves a token found in Preferences into secure storage and out of Preferences', async () => {
    await start({ preferences: { [key('token')]: JSON.stringify('tok-old'), [key('userinfo')]: userOf('tok-old'), [key('islogin')]: 'true' } })
    expect(read('token')).toBe('tok-old')
    expect(fake.secure.get(key('token'))).toBe(JSON.stringify('tok-old'))
    expect(fake.preferences.has(key('token'))).toBe(false)
  })

  it('prefers the secure copy when both stores hold one', async () => {
    await start({ preferences: { [key('token')]: JSON.stringify('stale') }, secure: { [key('token')]: JSON.stringify('fresh'), [key('userinfo')]: userOf('fresh') } })
    expect(read('token')).toBe('fresh')
    // The stale copy has to go even though it was not used; left there, the token would stay
    // readable outside secure storage.
    expect(fake.preferences.has(key('token'))).toBe(false)
  })

  it('keeps every secret entry in the Keychain for this phone only, out of backups and the iCloud Keychain', async () => {
    await start({ preferences: { [key('token')]: JSON.stringify('tok-old') } })
    storeSession(SAMPLE_USER)
    await settledWrites()
    // Checking the keys first matters, because the loop below would pass without testing anything
    // if no access settings had been recorded.
    expect([...fake.secureAccess.keys()].sort()).toEqual([key('token'), key('userinfo')])
    for (const kept of fake.secureAccess.values()) expect(kept).toEqual({ access: SECRET_ACCESS, sync: false })
    // The loop compares with the constant itself, so only this line notices when the constant is
    // changed to another access level.
    expect(SECRET_ACCESS).toBe(KeychainAccess.afterFirstUnlockThisDeviceOnly)
  })

  // The order of precedence is the current secure store, then the earlier one, then Preferences.
  // In the last case all three hold a token and "tok-now" wins, while the other two copies are
  // still removed.
  it.each([
    ['the secure store of an earlier build', { legacySecure: { [key('token')]: JSON.stringify('tok-legacy'), [key('userinfo')]: userOf('tok-legacy') } }, 'tok-legacy'],
    ['both old places, the earlier secure store winning', { legacySecure: { [key('token')]: JSON.stringify('tok-legacy'), [key('userinfo')]: userOf('tok-legacy') }, preferences: { [key('token')]: JSON.stringify('tok-plain') } }, 'tok-legacy'],
    ['every place, the current store winning', { secure: { [key('token')]: JSON.stringify('tok-now'), [key('userinfo')]: userOf('tok-now') }, legacySecure: { [key('token')]: JSON.stringify('tok-legacy') }, preferences: { [key('token')]: JSON.stringify('tok-plain') } }, 'tok-now'],
  ])('moves a session found in %s into the current store, this device only, and empties the old places', async (_what, stores, expected) => {
    await start(stores)
    expect(read('token')).toBe(expected)
    expect(fake.secure.get(key('token'))).toBe(JSON.stringify(expected))
    expect(fake.legacySecure.size).toBe(0)
    expect(fake.preferences.has(key('token'))).toBe(false)
    // An entry seeded in the current store is already in place and need not be written again, so
    // access settings are expected only where the session was moved in.
    if (!('secure' in stores)) expect(fake.secureAccess.get(key('token'))).toEqual({ access: SECRET_ACCESS, sync: false })
  })

  it('leaves a session in the earlier secure store while the current one refuses it, and uses it for this run', async () => {
    fake = createFakePlugins({ legacySecure: { [key('token')]: JSON.stringify('tok-legacy'), [key('userinfo')]: userOf('tok-legacy') } })
    // The refusal has to be set before the platform is created, which is why this test does not
    // use `start`.
    fake.secureWriteError = new Error('keychain locked')
    logger = quietLogger()
    installPlatform(await createNativePlatform(fake, logger))
    await initSessionStore()
    expect(read('token')).toBe('tok-legacy')
    // Removing the old copy after a failed move would lose the session at the next start, so it
    // must stay until the new store has taken it.
    expect(fake.legacySecure.get(key('token'))).toBe(JSON.stringify('tok-legacy'))
    expect(logger.lines.join('\n')).not.toContain('tok-legacy')
  })

  it('applies a sign-out that follows a slow sign-in in the order asked, leaving nothing behind', async () => {
    await start()
    fake.delays.set = 30
    storeSession(SAMPLE_USER)
    // Only the sign-in is slowed. If the removals did not wait for it, the late write would put
    // the token back after the sign-out.
    fake.delays.set = 0
    clearSession()
    await settledWrites()
    expect(fake.secure.size).toBe(0)
    expect(fake.preferences.size).toBe(0)
  })

  it('never falls back to Preferences when the secure store refuses, and never logs the token', async () => {
    await start()
    fake.secureWriteError = new Error('keystore locked')
    storeSession(SAMPLE_USER)
    // This has to resolve although the writes were refused; a rejection here would fail the test
    // before its checks.
    await settledWrites()
    expect(fake.secure.size).toBe(0)
    // The sign-in flag is no secret and is still written, so exactly one key is expected: the
    // token and the user record are not diverted here.
    expect([...fake.preferences.keys()]).toEqual([key('islogin')])
    // The session still holds for this run.
    expect(read('token')).toBe(SAMPLE_USER.token)
    expect(logger.lines.some((line) => line.includes('secure storage refused'))).toBe(true)
    expect(logger.lines.join('\n')).not.toContain(SAMPLE_USER.token)
  })
})

describe('reading the stored entries at start', () => {
  beforeEach(() => localStorage.clear())

  const SESSION = { secure: { [key('token')]: JSON.stringify('tok-9'), [key('userinfo')]: userOf('tok-9') }, preferences: { [key('islogin')]: 'true' } }

  it('asks the system and every store at once: no trip over the bridge waits for another', async () => {
    fake = createFakePlugins(SESSION)
    logger = quietLogger()
    const asked: string[] = []
    // A promise runs its executor at once, so `release` is set before anything can call it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    // Each call is recorded when asked and answered only once everything has been asked.
    const held = <A extends unknown[], R>(name: (...args: A) => string, call: (...args: A) => Promise<R>) => (...args: A) => {
      asked.push(name(...args))
      return released.then(() => call(...args))
    }
    fake.App.getInfo = held(() => 'App.getInfo', fake.App.getInfo)
    fake.StatusBar.getInfo = held(() => 'StatusBar.getInfo', fake.StatusBar.getInfo)
    fake.Preferences.keys = held(() => 'Preferences.keys', fake.Preferences.keys)
    fake.SecureStorage.get = held((name) => `SecureStorage.get ${name}`, fake.SecureStorage.get)
    fake.LegacySecureStorage.get = held(({ key: name }) => `LegacySecureStorage.get ${name}`, fake.LegacySecureStorage.get)
    // Not awaited yet: no held call answers before `release()`, so awaiting here would never end.
    const made = createNativePlatform(fake, logger)
    await flush()
    // Seven calls are expected: three single ones, and two secure stores asked for two names each.
    // A call that waited for another's answer would be missing, since nothing has been answered at
    // this point.
    expect(asked.sort()).toEqual(
      ['App.getInfo', 'StatusBar.getInfo', 'Preferences.keys', ...['token', 'userinfo'].flatMap((name) => [`SecureStorage.get ${key(name)}`, `LegacySecureStorage.get ${key(name)}`])].sort(),
    )
    release()
    installPlatform(await made)
    await initSessionStore()
    expect(read('token')).toBe('tok-9')
    expect(hasSession()).toBe(true)
    // Start-up took the read already under way: nothing was asked twice.
    expect(asked.filter((name) => name.startsWith('SecureStorage.get'))).toHaveLength(2)
  })

  it('reads afresh when something was written before start-up took the entries read ahead', async () => {
    fake = createFakePlugins(SESSION)
    logger = quietLogger()
    def = await createNativePlatform(fake, logger)
    installPlatform(def)
    // This write falls between creating the platform, which already began reading, and
    // `initSessionStore`. Entries read ahead would lack the language, so using them would hide the
    // new value.
    def.storage.set('language', JSON.stringify('en'))
    await settledWrites()
    await initSessionStore()
    expect(read('language')).toBe('en')
    expect(read('token')).toBe('tok-9')
  })
})

describe('native system information', () => {
  // A height of 24.4 is reported as the whole number 24. A missing or empty version falls back to
  // the built-in `APP_VERSION_NAME`, and a missing height becomes 0.
  it.each([
    ['the installed version and the bar height', '1.3.0', 24.4, { versionName: '1.3.0', statusBarHeight: 24 }],
    ['no answer from either plugin (their web side)', undefined, undefined, { versionName: APP_VERSION_NAME, statusBarHeight: 0 }],
    ['an empty version and a zero height', '', 0, { versionName: APP_VERSION_NAME, statusBarHeight: 0 }],
  ])('reports %s', async (_what, version, height, expected) => {
    fake = createFakePlugins()
    fake.installedVersion = version
    fake.statusBarHeight = height
    const native = await createNativePlatform(fake, quietLogger())
    expect(native.system()).toEqual({ platform: 'app', ...expected })
  })
})

describe('native browser and clipboard', () => {
  it.each([
    ['https://kelvora.example/app.apk', true],
    ['http://kelvora.example/page', true],
    ['javascript:alert(1)', false],
    ['/pages/user/user', false],
  ])('opens %s in the system browser: %s', async (url, opened) => {
    const native = await start()
    native.browser.open(url)
    native.browser.download(url)
    // Both `open` and `download` are called with the address, so an accepted one appears twice.
    // Only http and https addresses pass; a script address or one of the app's own paths reaches
    // the plugin neither way.
    expect(fake.opened).toEqual(opened ? [url, url] : [])
  })

  it('reports whether the copy worked', async () => {
    const native = await start()
    expect(await native.clipboard.write('bc1q-address')).toBe(true)
    expect(fake.copied).toEqual(['bc1q-address'])
    fake.clipboardError = new Error('denied')
    // A refused copy must come back as false and not as a rejected promise, so callers can simply
    // test the answer.
    expect(await native.clipboard.write('again')).toBe(false)
  })
})

describe('the forced update in the app', () => {
  // Only the version request gets a release; any other request gets a plain success without data.
  const answer = (version: string) => (request: TransportRequest) =>
    Promise.resolve({
      kind: 'answer' as const,
      answer: {
        status: 200,
        text: request.url.endsWith('Index/version') ? JSON.stringify({ code: 1, msg: '', data: { version, appurl: 'https://kelvora.example/kelvora.apk' } }) : '{"code":1,"msg":"","data":null}',
      },
    })

  it('opens the release address in the system browser', async () => {
    const native = await start()
    // `native` is the installed object itself, so changing its transport after `start` also
    // changes what the update check uses.
    native.transport = { send: answer('1.2.0') }
    expect(await runUpdate()).toBe('open')
    expect(fake.opened).toEqual(['https://kelvora.example/kelvora.apk'])
  })
})

describe('the app shell on a phone', () => {
  let mounted: { unmount(): void } | undefined

  beforeEach(() => resetNavigation())
  // The shell is unmounted before the body is emptied, so Vue takes down its own elements first.
  // The timer pool is shared between tests, and a leftover timer would upset the counts in the
  // pause test.
  afterEach(() => {
    mounted?.unmount()
    document.body.innerHTML = ''
    TimerPool.clearAll()
  })

  // Timers and transport are replaced before the shell is mounted, because screens may start
  // timers and send requests as soon as they show. The default stores hold a matching token and
  // user record, which makes a signed-in start.
  async function boot(stored: Parameters<typeof createFakePlugins>[0] = { secure: { [key('token')]: JSON.stringify(SAMPLE_USER.token), [key('userinfo')]: JSON.stringify(SAMPLE_USER) } }) {
    const native = await start(stored)
    // Numeric timer ids as a phone gives them (the test host's timers hand out objects).
    native.timers = createMemoryPlatform().timers
    TimerPool.clearAll()
    native.transport = { send: () => Promise.resolve({ kind: 'answer', answer: { status: 200, text: '{"code":1,"msg":"","data":null}' } }) }
    setUiLanguage('en')
    mounted = mount(AppShell, { global: { plugins: [appI18n] }, attachTo: document.body })
    await launch('/pages/index/index', { guarded: false })
    wireAppEvents()
    await settle()
  }
  // Navigation has to finish first; the flush then lets the work it set off complete before the
  // page is examined.
  const settle = async () => {
    await settled()
    await flush()
  }
  // Gives the path without a leading slash, so "/pages/index/index" is compared as
  // "pages/index/index", or undefined when no page has the top id.
  const top = () => view.pages.find((page) => page.entry.context.id === view.topId)?.entry.context.path

  it('starts on Home with the session read from secure storage, not on the welcome screen', async () => {
    await boot()
    expect(top()).toBe('pages/index/index')
  })

  it('starts on the welcome screen when secure storage holds no session', async () => {
    // The sign-in flag alone makes no session: without a token the launch aimed at Home ends on
    // the welcome screen.
    await boot({ preferences: { [key('islogin')]: 'true' } })
    expect(top()).toBe('pages/login/index')
  })

  it('steps back with the back key and, on a tab root, goes to the background instead of closing', async () => {
    await boot()
    await nav.open('/pages/index/news/news')
    await settle()
    expect(await systemBack(def.app)).toBe('back')
    expect(top()).toBe('pages/index/index')
    expect(fake.minimized).toBe(0)

    // This press goes through the plugin's event and the wiring made in `boot`, where the one
    // above called `systemBack` directly. Home is the only page left, so the app is minimized once
    // and the page stays.
    fake.fire('backButton', { canGoBack: false })
    await settle()
    expect(top()).toBe('pages/index/index')
    expect(fake.minimized).toBe(1)
    expect(view.pages).toHaveLength(1)
  })

  it('closes an open sheet with the back key before stepping back', async () => {
    await boot({ preferences: {} })
    expect(top()).toBe('pages/login/index')
    await document.querySelector<HTMLButtonElement>('.page--top [data-test="language-chip"]')!.click()
    await flush()
    await settle()
    expect(document.querySelector('.page--top .comm-dialog')).not.toBeNull()

    expect(await systemBack(def.app)).toBe('closed')
    expect(top()).toBe('pages/login/index')
    // Closed for good: the next press steps back.
    expect(await systemBack(def.app)).toBe('back')
    expect(fake.minimized).toBe(0)
  })

  it('leaves the forced update open on the back key and sends the app to the background', async () => {
    await boot()
    // Replaced only after `boot`, so the first showing of Home meets no update; version 9.9.9 then
    // stands for a newer release.
    def.transport = {
      send: (request) =>
        Promise.resolve({
          kind: 'answer',
          answer: { status: 200, text: JSON.stringify({ code: 1, msg: '', data: request.url.endsWith('Index/version') ? { version: '9.9.9', appurl: 'https://kelvora.example/app.apk' } : null }) },
        }),
    }
    // Opening another page and stepping back shows Home a second time, now with the new answer in
    // place, and the update dialog is expected there.
    await nav.open('/pages/index/news/news')
    await settle()
    await systemBack(def.app)
    await settle()
    await expect.poll(() => document.querySelector('.page--top .update')).not.toBeNull()

    // The language sheet answers "closed" to the same key; here the dialog has to stay, so the
    // press leaves the app instead.
    expect(await systemBack(def.app)).toBe('background')
    expect(fake.minimized).toBe(1)
    expect(document.querySelector('.page--top .update')).not.toBeNull()
  })

  it('hides the top screen when the app pauses, stopping its timers, and shows it again on resume', async () => {
    await boot()
    await nav.switchTab('/pages/wallet/wallet')
    await settle()
    expect(top()).toBe('pages/wallet/wallet')
    expect(TimerPool.size()).toBe(1)

    // The context is kept in a variable so that the same page object can be checked before and
    // after the pause.
    const wallet = view.pages.find((page) => page.entry.context.id === view.topId)!.entry.context
    fake.fire('pause')
    // Checked without waiting, so hiding and stopping timers must happen within the pause event
    // itself. Resuming is given a flush first.
    expect(wallet.showing).toBe(false)
    expect(TimerPool.size()).toBe(0)
    fake.fire('resume')
    await flush()
    expect(wallet.showing).toBe(true)
    // One timer again, not two: a screen that started a new one without having stopped the old
    // would show up here.
    expect(TimerPool.size()).toBe(1)
    expect(top()).toBe('pages/wallet/wallet')
  })
})

describe('choosing the platform', () => {
  it.each([
    ['no bridge', {}, false],
    ['the bridge of a phone', { Capacitor: { isNativePlatform: () => true } }, true],
    ['the bridge in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a broken bridge', { Capacitor: { isNativePlatform: () => { throw new Error('x') } } }, false],
    ['something else on the name', { Capacitor: { isNativePlatform: 'yes' } }, false],
  ])('%s: runs in the shell = %s', (_what, scope, expected) => {
    // The scope is passed in, so the real global object is left alone. The cast lets cases through
    // that break the declared type, such as the text "yes", which is not a function and counts as
    // no shell.
    expect(runsInNativeShell(scope as never)).toBe(expected)
  })
})

describe('the network and made files in the app', () => {
  it('follows the Network plugin, online until it first answers', async () => {
    await start()
    const seen: boolean[] = []
    def.network.watch((online) => seen.push(online))
    expect(def.network.online()).toBe(true)
    fake.setConnected(false)
    expect(def.network.online()).toBe(false)
    // Repeats the state already known, so watchers must not be told: three status events give two
    // entries in `seen`.
    fake.setConnected(false)
    fake.setConnected(true)
    expect(seen).toEqual([false, true])
  })

  it('takes an offline phone from the first status', async () => {
    fake = createFakePlugins()
    fake.connected = false
    const native = await createNativePlatform(fake, quietLogger())
    // No change event is fired here; the flush lets the first status request answer, and that
    // answer alone has to turn the online default to false.
    await flush()
    expect(native.network.online()).toBe(false)
  })

})

describe('made files in the app', () => {
  // The byte-order mark and the CRLF line ends are part of the content, so any trimming or
  // conversion on the way to the file would be noticed.
  const CSV = { name: 'bill-flow-20261224-1405.csv', mime: 'text/csv;charset=utf-8', content: '\uFEFF时间,金额\r\n2026-12-24,0.5\r\n' }

  it.each([
    ['the user picks a place', 'shared' as const, 'shared'],
    ['the user closes the sheet', 'cancelled' as const, 'cancelled'],
    ['the system refuses the sheet', new Error("Can't share while sharing is in progress"), 'failed'],
  ])('hands the file to the share sheet from the cache and removes it after: %s', async (_what, outcome, expected) => {
    await start()
    fake.sheetOutcome = outcome
    const result = await def.files.share(CSV)
    expect(result.kind).toBe(expected)
    expect(fake.sheets).toHaveLength(1)
    const [sheet] = fake.sheets
    expect(sheet!.title).toBe(CSV.name)
    expect(sheet!.files).toHaveLength(1)
    // The sheet saw the whole file, byte-order mark and line ends as made, under its own name.
    expect(sheet!.files[0]!.uri.startsWith(CACHE_URI)).toBe(true)
    expect(sheet!.files[0]!.uri.endsWith('/' + CSV.name)).toBe(true)
    expect(sheet!.files[0]!.content).toBe(CSV.content)
    // The file is gone for all three endings, so removing it must not depend on the sheet having
    // succeeded.
    expect(fake.cache.size).toBe(0)
  })

  it.each([
    ['the user picks an app', 'shared' as const, true, 'shared'],
    ['the user closes the sheet', 'cancelled' as const, true, 'cancelled'],
    ['the phone has no sheet', 'shared' as const, false, 'failed'],
  ])('hands a short text to the share sheet, writing no file: %s', async (_what, outcome, canShare, expected) => {
    await start()
    fake.sheetOutcome = outcome
    fake.canShare = canShare
    const result = await def.files.shareText('My Kelvora invitation code: VK3M8Q', 'Invitation code')
    expect(result.kind).toBe(expected)
    // Without a share sheet the plugin must not be called at all, so the list of sheets stays
    // empty and the result is "failed".
    expect(fake.sheets).toEqual(canShare ? [{ title: 'Invitation code', text: 'My Kelvora invitation code: VK3M8Q', files: [] }] : [])
    expect(fake.cache.size).toBe(0)
  })

  it('keeps two exports of the same name apart while both sheets are open', async () => {
    await start()
    const other = { ...CSV, content: 'other' }
    // Both exports run at once under one file name. With a shared path the second write would
    // replace the first, and one sheet would offer the wrong content.
    const results = await Promise.all([def.files.share(CSV), def.files.share(other)])
    expect(results.map((result) => result.kind)).toEqual(['shared', 'shared'])
    expect(fake.sheets.map((sheet) => sheet.files[0]!.content).sort()).toEqual([CSV.content, 'other'].sort())
    expect(new Set(fake.sheets.map((sheet) => sheet.files[0]!.uri)).size).toBe(2)
    expect(fake.cache.size).toBe(0)
  })

  it.each([
    ['no share sheet on this device', (f: FakePlugins) => void (f.canShare = false)],
    ['the file cannot be written', (f: FakePlugins) => void (f.writeError = new Error('No space left on device'))],
  ])('reports a failure with its reason and opens no sheet: %s', async (_what, arrange) => {
    await start()
    arrange(fake)
    const result = await def.files.share(CSV)
    expect(result).toEqual({ kind: 'failed', detail: expect.any(String) })
    expect(fake.sheets).toHaveLength(0)
    // Also holds when the sheet is missing: no file may be left behind by an export that never
    // reached the user.
    expect(fake.cache.size).toBe(0)
  })

  // Slashes and other reserved characters become underscores and leading dots are dropped, so
  // "../../shared_prefs/x.csv" ends as "_.._shared_prefs_x.csv". A run counts once: the two
  // control characters give a single underscore. An empty name becomes "export".
  it.each([
    ['bill-flow-20261224-1405.csv', 'bill-flow-20261224-1405.csv'],
    ['../../shared_prefs/x.csv', '_.._shared_prefs_x.csv'],
    ['a/b\\c:d*e?.csv', 'a_b_c_d_e_.csv'],
    ['.hidden.csv', 'hidden.csv'],
    ['', 'export'],
    ['\u0000\n', '_'],
  ])('writes %j under the name %j, inside its own folder', (name, expected) => {
    expect(shareFileName(name)).toBe(expected)
  })

  it('writes a hostile name inside the cache folder only', async () => {
    await start()
    await def.files.share({ ...CSV, name: '../../files/secret.csv' })
    const path = fake.sheets[0]!.files[0]!.uri.slice(CACHE_URI.length)
    // Exactly three parts are expected: the share folder, a folder for this export, and the
    // cleaned name. The ".." left inside the name has no slash beside it, so it does not step up a
    // folder.
    expect(path.split('/')).toEqual([SHARE_FOLDER, expect.any(String), '_.._files_secret.csv'])
  })
})
