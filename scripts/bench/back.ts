/**
 * Returning to a page: on the Home tab, open a screen on top (the news feed, through the tab's
 * own "look more" control), let its transition finish, tap the back control and watch frames
 * in the page. Two times are taken from the tap: the first frame that shows the tab again, and
 * the first frame after the leaving page's transition has ended and it is gone. The second,
 * less the transition's own length, must stay within one frame: the tab was kept alive, so
 * nothing is fetched or built again on the way back.
 */
import type { Page } from 'playwright-core'
import type { UserInfo } from '../../src/api/types.ts'
import { launchChromium, newPhoneContext, storeSession } from '../../tests/e2e/browser.ts'
import { BUDGETS, FIRST_ROUTE } from './budgets.ts'
import { median } from './report.ts'
import type { Verdicts } from './report.ts'
import { allowCompiledFunctions } from './page-shim.ts'
import { blankPageOf } from './service.ts'

export interface BackRound {
  /** Tap to the first frame showing the tab again (beneath the page sliding away). */
  firstFrameMs: number
  /** Tap to the moment the leaving page's transition actually started, and to its removal. */
  transitionStartMs: number | null
  transitionEndMs: number | null
  /** Tap to the first frame with the leaving page gone: the tab alone, settled. */
  settledMs: number
  /** The back transition's length as the page's style gives it. */
  transitionMs: number
  /** `settledMs` less the transition's length: what returning costs beyond the animation. */
  beyondTransitionMs: number
  /** From the leaving page's removal to the settled frame. */
  afterTransitionEndMs: number | null
}

export interface BackReport {
  tab: string
  opened: string
  /** "tap": through the tab's own control; "reload": the screen's address loaded with the tab beneath. */
  openedBy: 'tap' | 'reload'
  rounds: BackRound[]
  median: BackRound
  /** Scripts requested while stepping back (a page kept alive needs none). */
  codeRequests: number
}

/** Controls that open a screen on top of the Home tab, tried in order. */
const OPENERS = ['.news__more', '.news__row']
/** Back controls of the screen on top: the shared bars' arrow, or a placeholder's. */
const BACK = 'section.page--top .navbar__back, section.page--top .placeholder__back'
const TAB = `section.page[data-page="${FIRST_ROUTE}"]`

/** The screen opened when the tab has no control for it: a reload of it puts the tab beneath. */
const FALLBACK_SCREEN = 'pages/index/news/news'

async function settleOnTop(page: Page): Promise<string> {
  await page.waitForSelector(`section.page--top:not([data-page="${FIRST_ROUTE}"])`, { timeout: 10_000 })
  await page.waitForSelector(BACK, { state: 'visible', timeout: 10_000 })
  await page.waitForSelector(TAB, { state: 'attached', timeout: 10_000 })
  // Past the forward transition (0.25 s) with room to spare.
  await page.waitForTimeout(600)
  return (await page.getAttribute('section.page--top', 'data-page')) ?? '?'
}

/**
 * Opens a screen on top of the tab the way a user does, through one of the tab's controls.
 * A tab that has none yet (a placeholder) gets the screen by a reload of its address, which
 * rebuilds it with the tab mounted beneath: the tab is then alive, though never shown before.
 */
async function openOnTop(page: Page, baseURL: string): Promise<{ screen: string; how: 'tap' | 'reload' }> {
  for (const opener of OPENERS) {
    const control = page.locator(`${TAB} ${opener}`).first()
    if ((await control.count()) === 0) continue
    await control.tap()
    return { screen: await settleOnTop(page), how: 'tap' }
  }
  await page.goto(`${baseURL}/${FALLBACK_SCREEN}`)
  await page.waitForLoadState('networkidle')
  return { screen: await settleOnTop(page), how: 'reload' }
}

async function stepBack(page: Page): Promise<BackRound> {
  await page.evaluate(
    ({ tab, back }) => {
      const probe = window as unknown as { __benchBack?: Promise<unknown> }
      probe.__benchBack = new Promise((resolve, reject) => {
        document.addEventListener(
          'click',
          (event) => {
            if (!(event.target instanceof Element) || !event.target.closest(back)) return reject(new Error('the tap missed the back control'))
            const tappedAt = event.timeStamp
            const leaving = event.target.closest('section.page')
            let started: number | undefined
            let ended: number | undefined
            leaving?.addEventListener('transitionstart', () => (started ??= performance.now()))
            // Vue ends a leave on transitionend or on its own timer, whichever comes first; the
            // page's removal from the document is when it is over either way.
            const removal = new MutationObserver(() => {
              if (leaving && !leaving.isConnected) {
                ended ??= performance.now()
                removal.disconnect()
              }
            })
            if (leaving?.parentElement) removal.observe(leaving.parentElement, { childList: true })
            let firstFrame: number | undefined
            let transitionMs = 0
            const frame = (at: number) => {
              const shown = document.querySelector(tab)
              if (firstFrame === undefined && shown?.classList.contains('page--top') && getComputedStyle(shown).visibility === 'visible') firstFrame = at
              if (leaving?.isConnected) {
                transitionMs = Math.max(transitionMs, parseFloat(getComputedStyle(leaving).transitionDuration) * 1000 || 0)
                // The shell slides pages with Web Animations; their timing is the transition's.
                for (const animation of leaving.getAnimations()) {
                  transitionMs = Math.max(transitionMs, Number(animation.effect?.getTiming().duration) || 0)
                  if (started === undefined && typeof animation.startTime === 'number') started = animation.startTime
                }
              }
              const pages = document.querySelectorAll('section.page').length
              if (firstFrame !== undefined && pages === 1) {
                resolve({
                  firstFrameMs: firstFrame - tappedAt,
                  transitionStartMs: started === undefined ? null : started - tappedAt,
                  transitionEndMs: ended === undefined ? null : ended - tappedAt,
                  settledMs: at - tappedAt,
                  transitionMs,
                })
              } else if (at - tappedAt > 5000) reject(new Error('the screen on top did not go away within 5 s'))
              else requestAnimationFrame(frame)
            }
            requestAnimationFrame(frame)
          },
          { capture: true, once: true },
        )
      })
    },
    { tab: TAB, back: BACK },
  )
  await page.locator(BACK).first().tap()
  const round = (await page.evaluate(() => (window as unknown as { __benchBack: Promise<unknown> }).__benchBack)) as Omit<
    BackRound,
    'beyondTransitionMs' | 'afterTransitionEndMs'
  >
  return {
    ...round,
    beyondTransitionMs: round.settledMs - round.transitionMs,
    afterTransitionEndMs: round.transitionEndMs === null ? null : round.settledMs - round.transitionEndMs,
  }
}

export async function measureBack(baseURL: string, user: UserInfo, verdicts: Verdicts): Promise<BackReport> {
  const budget = BUDGETS.back
  const browser = await launchChromium()
  try {
    const { context } = await newPhoneContext(browser)
    await allowCompiledFunctions(context)
    const page = await context.newPage()
    await page.goto(blankPageOf(baseURL))
    await storeSession(page, user)
    await page.goto(`${baseURL}/${FIRST_ROUTE}`)
    await page.waitForSelector(`${TAB}.page--top`)
    await page.waitForLoadState('networkidle')

    let codeRequests = 0
    let counting = false
    page.on('request', (request) => {
      if (counting && request.resourceType() === 'script') codeRequests += 1
    })
    const rounds: BackRound[] = []
    let opened: { screen: string; how: 'tap' | 'reload' } = { screen: '', how: 'tap' }
    for (let round = 0; round < budget.rounds; round++) {
      opened = await openOnTop(page, baseURL)
      counting = true
      rounds.push(await stepBack(page))
      counting = false
      await page.waitForTimeout(400)
    }
    await context.close()

    const pick = (read: (round: BackRound) => number | null) => median(rounds.map(read).filter((value): value is number => value !== null))
    const middle: BackRound = {
      firstFrameMs: pick((round) => round.firstFrameMs) ?? NaN,
      transitionStartMs: pick((round) => round.transitionStartMs),
      transitionEndMs: pick((round) => round.transitionEndMs),
      settledMs: pick((round) => round.settledMs) ?? NaN,
      transitionMs: pick((round) => round.transitionMs) ?? NaN,
      beyondTransitionMs: pick((round) => round.beyondTransitionMs) ?? NaN,
      afterTransitionEndMs: pick((round) => round.afterTransitionEndMs),
    }
    const how = opened.how === 'reload' ? ', opened by reload: the tab has no control for it yet' : ''
    verdicts.note('back', `${FIRST_ROUTE} under ${opened.screen}${how}; median of ${rounds.length}`, '')
    verdicts.note('back', 'tap to first frame showing the tab', middle.firstFrameMs, 'ms')
    verdicts.note('back', 'tap to transition start / page removed', `${middle.transitionStartMs?.toFixed(1) ?? '—'} / ${middle.transitionEndMs?.toFixed(1) ?? '—'} ms`)
    verdicts.note('back', 'page removed to settled frame', middle.afterTransitionEndMs, 'ms')
    verdicts.note('back', `tap to settled frame (transition ${middle.transitionMs.toFixed(0)} ms)`, middle.settledMs, 'ms')
    verdicts.judge('back', 'settled frame beyond the transition', middle.beyondTransitionMs, 'ms', `≤ ${budget.maxBeyondTransitionMs} ms`, middle.beyondTransitionMs <= budget.maxBeyondTransitionMs)
    verdicts.judge('back', 'scripts fetched on the way back', codeRequests, '', '0', codeRequests === 0)
    return { tab: FIRST_ROUTE, opened: opened.screen, openedBy: opened.how, rounds, median: middle, codeRequests }
  } finally {
    await browser.close()
  }
}
