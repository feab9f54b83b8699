/**
 * The welcome screen drawn by the page itself, ahead of the app's code: the screen every first
 * visit starts on is static (a greeting, the language chip, two buttons, one picture), so the
 * page the service sends can carry it whole and a phone on a slow link shows it with the page's
 * first paint instead of a splash until seventy-odd kB of code have come and run.
 *
 * The build writes it into index.html (vite.config.ts) from the screen's own parts: its styles
 * (the screen's style block, the colour tokens, the font), its texts (the message tables), and
 * the markup below, which is the screen's template as it renders. The app takes over beneath
 * it and, once its own welcome screen is drawn, removes the frame in one frame: the two are the
 * same picture (an e2e test compares them), so nothing on the glass changes.
 *
 * Until then its buttons are links: a tap before the code has come opens the screen asked for
 * by loading it. The language chip waits for the app.
 */
import type { PageFrame } from './first-screens'

export const FRAME_ID = 'kv-frame'
/** The class the page puts on <html> while its frame stands in for the screen. */
export const FRAMED_CLASS = 'kv-framed'
export const FRAME_STYLE_ID = 'kv-frame-style'

/** What the frame shows and where its pictures come from. */
export const WELCOME_FRAME: PageFrame = { screen: 'pages/login/index', picture: '/static/login/welcome-bg.svg' }

/** The frame's texts, by the name the markup gives them. */
export type FrameTexts = Readonly<Record<'chip' | 'use' | 'index' | 'chosesm' | 'login' | 'register', string>>

/** The message keys the welcome screen draws, as it draws them. */
export function welcomeTexts(table: Readonly<Record<string, string>>, language: 'zh-Hans' | 'en'): FrameTexts {
  const text = (key: string) => {
    const found = table[key]
    if (found === undefined) throw new Error(`page frame: the message table has no ${key}`)
    return found
  }
  return {
    chip: text(language === 'en' ? 'locale.en' : 'locale.zh-Hans'),
    use: `${text('loginindex.use')} Kelvora`,
    index: text('loginindex.index'),
    chosesm: text('loginindex.chosesm'),
    login: text('login'),
    register: text('register'),
  }
}

/**
 * The welcome screen's markup, as its template renders it, texts left to the frame's script.
 * The two buttons submit an empty form to the screen they open (a GET of that address): the
 * service answers it with the page, which opens that screen.
 */
const MARKUP = [
  `<div id="${FRAME_ID}">`,
  `<form id="${FRAME_ID}-go" method="get" action="/pages/login/login"></form>`,
  '<div class="welcome">',
  '<button type="button" class="welcome__chip kv-hit" tabindex="-1"><span data-frame-text="chip"></span>',
  '<svg class="kv-icon" viewBox="0 0 24 24" width="12px" height="12px" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M5 9l7 7 7-7" fill="none"></path></svg></button>',
  '<div class="welcome__bottom">',
  '<h1 class="welcome__greeting"><span data-frame-text="use"></span><span data-frame-text="index"></span></h1>',
  '<p class="welcome__sub" data-frame-text="chosesm"></p>',
  '<div class="welcome__buttons">',
  `<button type="submit" form="${FRAME_ID}-go" formaction="/pages/login/login" class="welcome__button welcome__button--neutral" data-frame-text="login"></button>`,
  `<button type="submit" form="${FRAME_ID}-go" formaction="/pages/login/beforreg" class="welcome__button welcome__button--accent" data-frame-text="register"></button>`,
  '</div></div></div></div>',
].join('')

export interface FrameStyles {
  /** The colour tokens (src/styles/tokens.css as it is). */
  tokens: string
  /** The font stack every screen inherits. */
  font: string
  /** The style blocks of the screen and of the components it draws, as written. */
  screen: readonly string[]
}

/**
 * The frame's style sheet: hidden unless the page's script chose it for this start, and then in
 * the splash's place, above the app building beneath it. The screen's own rules apply to the
 * frame's markup as they stand (they name classes only); while both are in the page they say the
 * same of the app's screen.
 */
export function frameStyle(styles: FrameStyles): string {
  return [
    `<style id="${FRAME_STYLE_ID}">`,
    styles.tokens,
    `:root{--kv-font:${styles.font}}`,
    `#${FRAME_ID}{display:none}`,
    `html.${FRAMED_CLASS} #splash{display:none}`,
    `html.${FRAMED_CLASS} #${FRAME_ID}{display:block;position:fixed;inset:0;z-index:1001;overflow:hidden;background:var(--kv-bg);color:var(--kv-text);font-family:var(--kv-font);-webkit-text-size-adjust:100%;text-size-adjust:100%}`,
    `#${FRAME_ID} button{font-family:inherit}`,
    ...styles.screen,
    '</style>',
  ].join('\n')
}

/**
 * The frame and the script after it that gives it the texts of the stored language, or takes
 * it out of the page when this start shows another screen.
 */
export function frameBody(texts: Readonly<Record<'zh-Hans' | 'en', FrameTexts>>): string {
  const script = [
    `(function(){var frame=document.getElementById(${JSON.stringify(FRAME_ID)}),root=document.documentElement;if(!frame)return;`,
    `if(!root.classList.contains(${JSON.stringify(FRAMED_CLASS)})){frame.parentNode.removeChild(frame);return}`,
    'var language="zh-Hans";try{if(localStorage.getItem("kelvora:language")===\'"en"\')language="en"}catch(e){}',
    `var texts=${JSON.stringify(texts)}[language];root.lang=language;`,
    'var named=frame.querySelectorAll("[data-frame-text]");for(var i=0;i<named.length;i++)named[i].textContent=texts[named[i].getAttribute("data-frame-text")]})()',
  ].join('')
  return `${MARKUP}\n    <script>${script}</script>`
}

/**
 * The app's own screen is on the glass beneath the frame: the frame goes, in the next frame
 * (the screen's picture, the same file as the frame's, is drawn by then), and with it the
 * splash it stood in for. Returns whether there was a frame.
 */
export function removeFrame(nextFrame: (callback: () => void) => void): boolean {
  const root = document.documentElement
  if (!root.classList.contains(FRAMED_CLASS)) return false
  document.getElementById('splash')?.remove()
  nextFrame(() => {
    document.getElementById(FRAME_ID)?.remove()
    document.getElementById(FRAME_STYLE_ID)?.remove()
    root.classList.remove(FRAMED_CLASS)
  })
  return true
}
