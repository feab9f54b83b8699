/*
 * Checks the decisions behind the Home tab, first as plain functions run over tables of inputs,
 * then through a `HomeScreen` driven against the in-memory platform. A test that loads data stores
 * a session first, because `show()` without one only opens the welcome screen. It then sets
 * `memory.respond` to choose what requests get, and compares `home.state`, `memory.requests` and
 * the recorded navigator calls with what is expected. Answers held back as unresolved promises let
 * some tests fix the order in which results arrive.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SAMPLE_USER, flush, useMemoryPlatform } from '../../../tests/unit/helpers'
import { firstViewDrawn, holdUntilFirstView } from '@/core/first-view'
import { EARLY_REQUESTS } from '@/app/first-screens'
import { jsonAnswer } from '@/platform/memory'
import type { MemoryPlatform } from '@/platform/memory'
import type { TransportRequest, TransportResult } from '@/platform'
import { clearSession, read, storeSession, write } from '@/core/session'
import {
  HomeScreen,
  applyIndexdata,
  boardFailed,
  boardType,
  checksVersion,
  closeNotice,
  createHomeState,
  isNoticeClosed,
  needsForcedUpdate,
  noticeKey,
  placeColour,
  profitText,
  shownFigure,
  slideAction,
} from './home'
import type { HomeNavigator } from './home'

/**
 * Puts all four navigator effects into one list, so a test can compare their order as well as
 * their targets, and an empty list proves that the screen moved nowhere and left the tab bar
 * alone.
 */
function recordingNavigator() {
  const calls: string[] = []
  const navigator: HomeNavigator = {
    open: (url) => calls.push('open ' + url),
    switchTab: (url) => calls.push('switchTab ' + url),
    hideTabBar: () => calls.push('hideTabBar'),
    showTabBar: () => calls.push('showTabBar'),
  }
  return { navigator, calls }
}

/**
 * The match is greedy, so everything up to the last `/api/` goes, and the body follows a "?": a
 * path `Index/paiming` with body `type=all` reads `Index/paiming?type=all`. That keeps the three
 * board requests apart, which share one path.
 */
const endpoint = (request: TransportRequest) => request.url.replace(/^.*\/api\//, '') + (request.body ? '?' + request.body : '')

/**
 * Code 1 is what makes the screen apply an answer; the refused answers in these tests use code 0.
 */
const ok = (data: unknown) => jsonAnswer({ code: 1, msg: '', data })

/** A service with one notice, two slides, a row per board and one news item. */
function service(version = '1.1.2'): (request: TransportRequest) => TransportResult {
  // A handler is returned rather than an answer, so it can be assigned to `memory.respond` or
  // called for a single request inside another handler. A request with unexpected parameters falls
  // to the default and is refused, leaving its part of the state unfilled.
  return (request) => {
    switch (endpoint(request)) {
      case 'Index/version':
        return ok({ version, appurl: 'https://kelvora.example/app.apk' })
      case 'Index/ad':
        return ok({ data: [{ imagesrc: '/api/Index/banner/1.svg', pageurl: '/pages/goods/goods', pagetype: '0' }] })
      case 'Index/datainfo':
        // `dd` is 0 on purpose: the state keeps the 0 as sent, and the fallback enters only when
        // `shownFigure` is called.
        return ok({ allday: 1200, xm: 7326, dd: 0, gs: { id: 7, title: 'Maintenance', content: '<p>Sunday</p>' } })
      case 'Index/paiming?type=all':
        // The user id is a number here and text on the month board, since both kinds are accepted
        // and kept as they came.
        return ok([{ user_id: 800126, avatar: 'https://cdn.kelvora.test/a.svg', total_profit: '1.20', css: 'one' }])
      case 'Index/paiming?type=month':
        return ok([{ user_id: '800201', avatar: 'https://cdn.kelvora.test/b.svg', total_profit: '0.31', css: 'one' }])
      // An answered but empty list, which must count as a board without rows and not as a failed
      // one.
      case 'Index/paiming?type=day':
        return ok([])
      case 'News/list?page=1&limit=3':
        // News rows sit one level deeper, under `data`, while a leaderboard answer is the bare
        // list.
        return ok({ data: [{ id: 3, title: 'Site B online', showtime: '2025-05-01', imagesrc: 'n.svg' }], total: 9 })
      default:
        return jsonAnswer({ code: 0, msg: 'unknown', data: null })
    }
  }
}

describe('forced update', () => {
  it.each([
    ['1.1.2', '1.1.2', false],
    ['1.1.2', '1.1.3', true],
    ['1.1.2', '1.1.1', true],
    ['1.1.2', '1.1.2.0', true],
    ['1.1.2', 'v1.1.2', true],
    ['1.1.2', ' 1.1.2', true],
    ['1.1.2', '', undefined],
    ['1.1.2', undefined, undefined],
    ['1.1.2', 112, undefined],
    ['', '1.1.2', undefined],
  ])('installed %j against announced %j decides %j', (installed, announced, expected) => {
    // `toBe` keeps undefined apart from false, which matters to the screen: false shows the tab
    // bar, undefined touches nothing.
    expect(needsForcedUpdate(installed, announced)).toBe(expected)
  })

  it.each([
    ['app', true],
    ['APP', true],
    ['web', false],
    ['', false],
  ])('platform %j checks the version: %j', (name, expected) => {
    expect(checksVersion(name)).toBe(expected)
  })
})

describe('hosting figures', () => {
  // "0.00" counts as zero because `Number("0.00")` is 0, so it takes the fallback. "7326" comes
  // back as text, unconverted. "0x1f" would pass `Number()` as 31, but the numeric check turns it
  // down first.
  it.each([
    [0, 100, 100],
    ['0', 100, 100],
    ['', 7500, 7500],
    [undefined, 5, 5],
    [null, 5, 5],
    [12, 100, 12],
    ['7326', 7500, '7326'],
    ['0.00', 5, 5],
    ['not a number', 100, '--'],
    ['12 days', 100, '--'],
    ['0x1f', 5, '--'],
  ])('shows %j as %j when the fallback is %j', (value, fallback, expected) => {
    expect(shownFigure(value, fallback)).toBe(expected)
  })

  // Follows a value through both steps. Null is stored as 0 and then shown as the fallback 100; a
  // record is stored as "--", which is not numeric and so stays "--".
  it.each([
    ['a record', { text: '12' }, '--'],
    ['a list', [12], '--'],
    ['a boolean', true, '--'],
    ['nothing', null, 100],
    ['a word', 'yes', '--'],
    ['a number', 12, 12],
  ])('takes %s sent for a figure as %j, not as the fallback', (_what, value, expected) => {
    const state = createHomeState()
    // `as never` lets wrongly shaped values past the type check. Without a notice in the answer
    // the username is not used, so this group needs no storage.
    applyIndexdata(state, { allday: value } as never, 'u')
    expect(shownFigure(state.datainfo.allday, 100)).toBe(expected)
  })
})

describe('leaderboard output', () => {
  // Grouping touches the whole part only: 1234567.5 becomes 1,234,567.5, while the decimals of
  // 0.01234 stay together. Unlike a hosting figure, an empty value has no fallback here and reads
  // "--".
  it.each([
    ['0.01234', '+0.01234 BTC'],
    ['1234567.5', '+1,234,567.5 BTC'],
    [3, '+3 BTC'],
    ['', '--'],
    ['lots', '--'],
    [{ text: '1' }, '--'],
    [undefined, '--'],
  ])('%j reads %j', (value, expected) => {
    expect(profitText(value)).toBe(expected)
  })
})

describe('banner targets', () => {
  // The app's own screen table decides between switching and opening, not `pagetype`: the news
  // list marked "0" is still opened. A missing leading slash is added, and an ordinary screen
  // keeps its query. A foreign address is ignored even when its path matches a real screen.
  it.each([
    ['a tab with pagetype "0"', { pageurl: '/pages/goods/goods', pagetype: '0' }, { kind: 'switchTab', url: '/pages/goods/goods' }],
    ['a tab with pagetype 0 as a number', { pageurl: 'pages/wallet/wallet', pagetype: 0 }, { kind: 'switchTab', url: '/pages/wallet/wallet' }],
    ['an ordinary screen with a query', { pageurl: '/pages/goods/gooddetail?id=4', pagetype: '1' }, { kind: 'open', url: '/pages/goods/gooddetail?id=4' }],
    ['an ordinary screen marked as a tab', { pageurl: '/pages/index/news/news', pagetype: '0' }, { kind: 'open', url: '/pages/index/news/news' }],
    ['a foreign address', { pageurl: 'https://evil.example/pages/goods/goods', pagetype: '1' }, { kind: 'ignored' }],
    ['a javascript: address', { pageurl: 'javascript:alert(document.cookie)', pagetype: '1' }, { kind: 'ignored' }],
    ['a path the app does not have', { pageurl: '/pages/admin/root', pagetype: '1' }, { kind: 'ignored' }],
    ['an empty address', { pageurl: '', pagetype: '0' }, { kind: 'ignored' }],
  ])('%s', (_what, slide, expected) => {
    expect(slideAction(slide)).toEqual(expected)
  })
})

describe('leaderboard helpers', () => {
  // Index 7 has no entry in `BOARDS`, so the type falls back to "all" instead of being undefined.
  it.each([
    [0, 'all'],
    [1, 'month'],
    [2, 'day'],
    [7, 'all'],
  ])('board %i has type %s', (board, type) => {
    expect(boardType(board)).toBe(type)
  })

  it.each([
    ['one', '#FB3748'],
    ['two', '#FF9147'],
    ['three', '#F6B51E'],
    ['', '#CACFD8'],
    [undefined, '#CACFD8'],
  ])('colours place style %j with %s', (css, colour) => {
    expect(placeColour(css)).toBe(colour)
  })
})

describe('the platform notice', () => {
  // These cases write sessions and notice marks, so the in-memory platform is put in place before
  // each of them.
  beforeEach(async () => {
    await useMemoryPlatform()
  })

  // A number and its text give the same key, so a notice stays closed if the service changes how
  // it writes the id.
  it('is marked per user: username, "notice", id', () => {
    expect(noticeKey('800123', 7)).toBe('800123notice7')
    expect(noticeKey('800123', '7')).toBe('800123notice7')
  })

  it('stays closed for the user who closed it, also after logout, and shows for another user and for a new id', () => {
    storeSession(SAMPLE_USER)
    const state = createHomeState()
    // `closeNotice` takes the username from the state; with `userinfo` null it would hide the
    // banner but store no mark.
    state.userinfo = { ...SAMPLE_USER }
    applyIndexdata(state, { gs: { id: 7, title: 't', content: 'c' } }, SAMPLE_USER.username)
    expect(state.isShow).toBe(true)

    closeNotice(state)
    expect(state.isShow).toBe(false)
    expect(read('800123notice7')).toBe('1')
    clearSession()

    // The same answer again after logout: visibility is worked out afresh from the stored mark, so
    // this fails if clearing the session also removed `800123notice7`.
    applyIndexdata(state, { gs: { id: 7, title: 't', content: 'c' } }, SAMPLE_USER.username)
    expect(state.isShow).toBe(false)
    expect(isNoticeClosed('800124', 7)).toBe(false)
    // Id 8 leads to the key `800123notice8`, which was never written, so the banner returns for
    // the same user.
    applyIndexdata(state, { gs: { id: 8, title: 'new', content: 'c' } }, SAMPLE_USER.username)
    expect(state.isShow).toBe(true)
  })

  // Each answer replaces `datainfo` as a whole. The second one has no `gs`, so the old title and
  // content are reset rather than left under a hidden banner.
  it('hides the banner when the service has no notice any more, rather than showing an empty bar', () => {
    const state = createHomeState()
    applyIndexdata(state, { gs: { id: 7, title: 't', content: 'c' } }, 'u')
    applyIndexdata(state, { allday: 3 }, 'u')
    expect(state.isShow).toBe(false)
    expect(state.datainfo.gs).toEqual({ id: 0, title: '', content: '' })
    expect(state.datainfo.allday).toBe(3)
  })

  // A record is read as empty text and blanks are trimmed before the check, so both rows end with
  // nothing to show. One non-blank text, title or content, would be enough to display the notice.
  it.each([
    ['records for its title and content', { id: 7, title: { text: 't' }, content: { text: 'c' } }],
    ['blank texts', { id: 7, title: '  ', content: '' }],
  ])('keeps a notice with %s hidden: a bell and a close button over nothing', (_what, gs) => {
    const state = createHomeState()
    applyIndexdata(state, { gs } as never, 'u')
    expect(state.isShow).toBe(false)
  })

  it('treats a stored number 1 as closed too', () => {
    write('800123notice9', 1)
    expect(isNoticeClosed('800123', 9)).toBe(true)
  })
})

describe('the Home screen', () => {
  let memory: MemoryPlatform

  beforeEach(async () => {
    memory = await useMemoryPlatform()
  })

  // `show()` returns before it numbers a showing or builds a request, hence the empty request
  // list.
  it('opens the welcome screen without a session and asks nothing', async () => {
    const { navigator, calls } = recordingNavigator()
    const home = new HomeScreen(navigator)
    await home.show()
    expect(calls).toEqual(['open /pages/login/index'])
    expect(memory.requests).toHaveLength(0)
    expect(home.state.isShow).toBe(false)
  })

  // Three showings cover the life of the failed mark. It is set only while a part has never been
  // applied, the first success clears it, and a later failure does not set it again because
  // `applied` already holds that part.
  it('marks the boards and the news failed when their first ask is lost, and clears the mark once they come', async () => {
    storeSession(SAMPLE_USER)
    memory.respond = () => jsonAnswer({ code: 0, msg: 'Internal Server Error', data: null }, 500)
    const home = new HomeScreen(recordingNavigator().navigator)
    await home.show()
    // Boards 0, 1 and 2 stand for all, month and day. `boardFailed` needs both the mark and an
    // empty list.
    expect([0, 1, 2].map((board) => boardFailed(home.state, board))).toEqual([true, true, true])
    expect(home.state.failed.news).toBe(true)

    memory.respond = service()
    await home.show()
    // The day board answered with no rows: empty, not failed.
    expect([0, 1, 2].map((board) => boardFailed(home.state, board))).toEqual([false, false, false])
    expect(home.state.failed.news).toBe(false)

    memory.respond = () => jsonAnswer({ code: 0, msg: 'Internal Server Error', data: null }, 500)
    await home.show()
    expect(boardFailed(home.state, 0), 'rows already shown stay, without a failed mark').toBe(false)
  })

  // The version check belongs to the second batch, so the phone case differs from the browser one
  // only in what follows the first view.
  it.each([
    ['the browser build', 'web', []],
    ['a phone', 'app', ['Index/version']],
  ] as const)("on a start in %s asks the first view's answers at once and what lies below it once that view is drawn", async (_name, kind, checks) => {
    storeSession(SAMPLE_USER)
    memory.systemInfo = { ...memory.systemInfo, platform: kind, versionName: '1.1.2' }
    memory.respond = service()
    // Must come before `show()`; without the hold the second batch would be asked at once and the
    // two could not be told apart.
    holdUntilFirstView()
    const home = new HomeScreen(recordingNavigator().navigator)
    // Not awaited here: the promise cannot settle until `firstViewDrawn()` releases the second
    // batch, so awaiting it now would hang the test.
    const shown = home.show()
    await flush()
    const first = EARLY_REQUESTS['pages/index/index']!.map(({ path }) => path)
    // Compared with the app's own early-request list, so the test fails if that list and what the
    // screen asks first drift apart.
    expect(memory.requests.map(endpoint)).toEqual(first)
    expect(home.state.listitem).toEqual([])
    firstViewDrawn()
    await shown
    expect(memory.requests.map(endpoint).slice(first.length)).toEqual([...checks, 'Index/paiming?type=all', 'Index/paiming?type=month', 'Index/paiming?type=day', 'News/list?page=1&limit=3'])
    expect(home.state.listitem).toHaveLength(1)
  })

  it('asks for everything but the version in the browser build, in order, and applies the answers', async () => {
    storeSession(SAMPLE_USER)
    memory.respond = service()
    const { navigator, calls } = recordingNavigator()
    const home = new HomeScreen(navigator)
    await home.show()

    expect(memory.requests.map(endpoint)).toEqual([
      'Index/ad',
      'Index/datainfo',
      'Index/paiming?type=all',
      'Index/paiming?type=month',
      'Index/paiming?type=day',
      'News/list?page=1&limit=3',
    ])
    // With no version check there is no verdict, so the tab bar is neither hidden nor shown.
    expect(calls).toEqual([])
    // `toMatchObject` ignores fields left out of these rows, such as `avatar`, but array lengths
    // must still agree, so an extra row would fail.
    expect(home.state).toMatchObject({
      isShow: true,
      shownoticeid: 7,
      imgList: [{ pageurl: '/pages/goods/goods', pagetype: '0' }],
      listitem: [{ user_id: 800126, total_profit: '1.20', css: 'one' }],
      listitem2: [{ user_id: '800201' }],
      listitem3: [],
      newslist: [{ id: 3, title: 'Site B online' }],
      datainfo: { allday: 1200, xm: 7326, dd: 0, gs: { title: 'Maintenance' } },
    })
  })

  // Equal versions are not silent: the tab bar is shown explicitly, which brings it back if an
  // earlier verdict had hidden it.
  it.each([
    ['a different version', '1.2.0', true, ['hideTabBar']],
    ['the same version', '1.1.2', false, ['showTabBar']],
  ])('on a phone, %s shows the update dialog: %j', async (_what, version, dialog, tabBar) => {
    storeSession(SAMPLE_USER)
    memory.systemInfo = { platform: 'app', statusBarHeight: 24, versionName: '1.1.2' }
    memory.respond = service(version)
    const { navigator, calls } = recordingNavigator()
    const home = new HomeScreen(navigator)
    await home.show()
    expect(memory.requests.map(endpoint).filter((path) => path === 'Index/version')).toHaveLength(1)
    expect(home.state.UpdateshowPopup).toBe(dialog)
    expect(calls).toEqual(tabBar)
  })

  it('leaves the tab bar and the dialog alone when the version answer is refused', async () => {
    storeSession(SAMPLE_USER)
    memory.systemInfo = { platform: 'app', statusBarHeight: 0, versionName: '1.1.2' }
    // Only the version request is refused; the rest go to the normal service, so an untouched tab
    // bar is due to that one answer.
    memory.respond = (request) => (endpoint(request) === 'Index/version' ? jsonAnswer({ code: 0, msg: 'no', data: null }) : service()(request))
    const { navigator, calls } = recordingNavigator()
    const home = new HomeScreen(navigator)
    await home.show()
    expect(home.state.UpdateshowPopup).toBe(false)
    expect(calls).toEqual([])
  })

  // One case for each way to get no data: an HTTP error, a code other than 1, and no answer at
  // all.
  it.each([
    ['HTTP 500', (): TransportResult => jsonAnswer('oops', 500)],
    ['a refused answer', (): TransportResult => jsonAnswer({ code: 0, msg: 'busy', data: null })],
    ['a network failure', (): TransportResult => ({ kind: 'failure', failure: { reason: 'network' } })],
  ])('keeps what it showed when the next showing gets %s', async (_what, broken) => {
    storeSession(SAMPLE_USER)
    memory.respond = service()
    const home = new HomeScreen(recordingNavigator().navigator)
    await home.show()
    // A deep copy is needed because the screen changes the same state object in place; a plain
    // reference would equal itself whatever happened. The comparison covers `failed` too, so no
    // retry mark may appear over content already shown.
    const before = JSON.parse(JSON.stringify(home.state))

    memory.respond = broken
    await home.show()
    expect(JSON.parse(JSON.stringify(home.state))).toEqual(before)
  })

  // The first showing carries number 1 and the second number 2. Once the second has applied the
  // "all" board, `applied` holds 2 for it, and the held answer with number 1 is dropped since 2 is
  // greater than 1.
  it('does not let a slow answer of an earlier showing paint over a later one', async () => {
    storeSession(SAMPLE_USER)
    let releaseSlow: (result: TransportResult) => void = () => {}
    let first = true
    memory.respond = (request) => {
      // Only the first request for this board is held; the flag lets the second showing's request
      // through to the normal service.
      if (endpoint(request) === 'Index/paiming?type=all' && first) {
        first = false
        return new Promise<TransportResult>((resolve) => (releaseSlow = resolve))
      }
      return service()(request)
    }
    const home = new HomeScreen(recordingNavigator().navigator)
    const earlier = home.show()
    await home.show()
    expect(home.state.listitem).toEqual([{ user_id: 800126, avatar: 'https://cdn.kelvora.test/a.svg', total_profit: '1.20', css: 'one' }])
    releaseSlow(ok([{ user_id: 1, avatar: '', total_profit: '9', css: 'one' }]))
    // Waits until the late answer has been handled; checked any sooner, the row would be right
    // even without the guard.
    await earlier
    expect(home.state.listitem[0]!.user_id).toBe(800126)
  })

  it('tells when the platform figures are answered, before the rest and whatever the answer', async () => {
    storeSession(SAMPLE_USER)
    const held: ((result: TransportResult) => void)[] = []
    memory.respond = (request) => {
      if (endpoint(request) === 'Index/datainfo') return service()(request)
      return new Promise<TransportResult>((resolve) => held.push(resolve))
    }
    const home = new HomeScreen(recordingNavigator().navigator)
    const all = home.show()
    // Read after `show()` has been called, because each showing puts a new promise here and the
    // initial one is already resolved. It must settle while the other answers are still held.
    await home.figuresAnswered
    expect(home.state.isShow).toBe(true)
    for (const release of held) release(ok([]))
    await all

    memory.respond = (request) => (endpoint(request) === 'Index/datainfo' ? jsonAnswer({ code: 0, msg: 'no', data: null }) : service()(request))
    void home.show()
    // A refused answer settles it as well, so code waiting to place the notice is not left
    // hanging.
    await expect(home.figuresAnswered).resolves.toBeUndefined()
  })

  // No session is needed, since following a slide does not depend on the user. The two ignored
  // slides give one warning each, and the last check keeps their addresses out of the log.
  it('follows only slides that lead to a screen of the app, and logs the others without their address', () => {
    const { navigator, calls } = recordingNavigator()
    const home = new HomeScreen(navigator)
    home.tapSlide({ imagesrc: '', pageurl: 'javascript:alert(1)', pagetype: '1' })
    home.tapSlide({ imagesrc: '', pageurl: 'https://evil.example/', pagetype: '1' })
    home.tapSlide({ imagesrc: '', pageurl: '/pages/goods/goods', pagetype: '0' })
    home.tapSlide({ imagesrc: '', pageurl: '/pages/goods/gooddetail?id=2', pagetype: '1' })
    expect(calls).toEqual(['switchTab /pages/goods/goods', 'open /pages/goods/gooddetail?id=2'])
    expect(memory.opened).toEqual([])
    expect(memory.logs.filter((line) => line.startsWith('WARN'))).toHaveLength(2)
    expect(memory.logs.join('\n')).not.toMatch(/evil|javascript/)
  })

  // The board is read at the moment of the tap: the same "my rank" call gives `type=month` and
  // then `type=day` after `selectBoard(2)`. `show()` has to run first, as it fills both the rows
  // and the `userinfo` that supplies the own username.
  it('opens the detail of a row with the selected board, and "my rank" with the own username', async () => {
    storeSession(SAMPLE_USER)
    memory.respond = service()
    const { navigator, calls } = recordingNavigator()
    const home = new HomeScreen(navigator)
    await home.show()
    home.selectBoard(1)
    home.viewRow(home.state.listitem2[0]!)
    home.viewMyRank()
    home.selectBoard(2)
    home.viewMyRank()
    home.openNews(home.state.newslist[0]!)
    expect(calls).toEqual([
      'open /pages/index/pm?uid=800201&type=month',
      'open /pages/index/pm?uid=800123&type=month',
      'open /pages/index/pm?uid=800123&type=day',
      'open /pages/index/news/detail?newsId=3',
    ])
  })
})
