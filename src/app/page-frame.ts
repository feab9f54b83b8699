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
 * Until then its buttons submit a form: a tap before the code has come opens the screen asked
 * for by loading it. The language chip waits for the app. Its markup and styles are in every page
 * (the page cannot know who is signed in): hidden, and dropped once the app's first screen is
 * up, where the start shows another screen.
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

/** The class of a text in one language: the other's is hidden by the frame's styles. */
const IN_LANGUAGE = { 'zh-Hans': `${FRAME_ID}-zh`, en: `${FRAME_ID}-en` } as const

/**
 * The welcome screen's markup, as its template renders it, each text in both languages: the
 * page's script names the stored one on <html lang>, as the app does, and the other is hidden.
 * The two buttons submit an empty form to the screen they open (a GET of that address): the
 * service answers it with the page, which opens that screen.
 */
export function frameMarkup(texts: Readonly<Record<'zh-Hans' | 'en', FrameTexts>>): string {
  const text = (name: keyof FrameTexts) =>
    (['zh-Hans', 'en'] as const).map((language) => `<span class="${IN_LANGUAGE[language]}">${escapeHtml(texts[language][name])}</span>`).join('')
  return [
    `<div id="${FRAME_ID}">`,
    `<form id="${FRAME_ID}-go" method="get" action="/pages/login/login"></form>`,
    '<div class="welcome">',
    `<button type="button" class="welcome__chip kv-hit" tabindex="-1"><span>${text('chip')}</span>`,
    '<svg class="kv-icon" viewBox="0 0 24 24" width="12px" height="12px" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M5 9l7 7 7-7" fill="none"></path></svg></button>',
    '<div class="welcome__bottom">',
    `<h1 class="welcome__greeting"><span>${text('use')}</span><span>${text('index')}</span></h1>`,
    `<p class="welcome__sub">${text('chosesm')}</p>`,
    '<div class="welcome__buttons">',
    `<button type="submit" form="${FRAME_ID}-go" formaction="/pages/login/login" class="welcome__button welcome__button--neutral">${text('login')}</button>`,
    `<button type="submit" form="${FRAME_ID}-go" formaction="/pages/login/beforreg" class="welcome__button welcome__button--accent">${text('register')}</button>`,
    '</div></div></div></div>',
  ].join('')
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

export interface FrameStyles {
  /** The colour tokens (src/styles/tokens.css as it is): the frame keeps those its rules use. */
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
  const rules = [
    `#${FRAME_ID}{display:none}`,
    `html.${FRAMED_CLASS} #splash{display:none}`,
    `html.${FRAMED_CLASS} #${FRAME_ID}{display:block;position:fixed;inset:0;z-index:1001;overflow:hidden;background:var(--kv-bg);color:var(--kv-text);font-family:var(--kv-font);-webkit-text-size-adjust:100%;text-size-adjust:100%}`,
    `#${FRAME_ID} button{font-family:inherit}`,
    `html:not([lang=en]) .${IN_LANGUAGE.en},html[lang=en] .${IN_LANGUAGE['zh-Hans']}{display:none}`,
    ...styles.screen.map(minifiedCss),
  ].join('')
  return `<style id="${FRAME_STYLE_ID}">${tokensUsed(styles.tokens, rules)}:root{--kv-font:${styles.font}}${rules}</style>`
}

/**
 * Every byte of the page is paid by every start, signed in or not, and on a fresh connection the
 * page and the start's stylesheet share the first round trip only while they fit in it together:
 * the frame's styles go without comments or spacing, and with only the tokens they use.
 */
export function minifiedCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,])\s*/g, '$1')
    .replace(/:\s+/g, ':')
    .replace(/;}/g, '}')
    .trim()
}

/**
 * The rules of `tokens` whose selectors name the schemes ( `:root`, `[data-theme=…]`), each with
 * only the custom properties `rules` reads (and the scheme's `color-scheme`). The page's script
 * always names the scheme, so the media query for a page without one is left out.
 */
export function tokensUsed(tokens: string, rules: string): string {
  const used = new Set([...rules.matchAll(/var\((--[\w-]+)/g)].map((found) => found[1]!))
  const kept: string[] = []
  const flat = minifiedCss(tokens).replace(/@media[^{]*\{(?:[^{}]*\{[^}]*\})*[^}]*\}/g, '')
  for (const [, selector, body] of flat.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    if (!/^(?::root(?:\[data-theme='(?:light|dark)'\])?,?)+$/.test(selector!)) continue
    const declarations = body!.split(';').filter((declaration) => {
      const name = declaration.slice(0, declaration.indexOf(':'))
      return name === 'color-scheme' || used.has(name)
    })
    if (declarations.length > 0) kept.push(`${selector}{${declarations.join(';')}}`)
  }
  return kept.join('')
}

/**
 * The app's own screen is on the glass beneath the frame: the frame goes, in the next frame
 * (the screen's picture, the same file as the frame's, is drawn by then), and with it the
 * splash it stood in for. A start that showed the splash drops the frame's hidden markup at
 * once. Returns whether the frame was shown.
 */
export function removeFrame(nextFrame: (callback: () => void) => void): boolean {
  const root = document.documentElement
  const drop = () => {
    document.getElementById(FRAME_ID)?.remove()
    document.getElementById(FRAME_STYLE_ID)?.remove()
    root.classList.remove(FRAMED_CLASS)
  }
  if (!root.classList.contains(FRAMED_CLASS)) {
    drop()
    return false
  }
  document.getElementById('splash')?.remove()
  nextFrame(drop)
  return true
}
