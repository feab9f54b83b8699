/**
 * The Home carousel's pictures, drawn here as SVG from the banner's own texts: no artwork
 * files, and each language gets its own picture. Three looks, picked by the banner's `design`.
 */
import type { Lang } from '../http/i18n.ts'

export interface BannerTexts {
  title: string
  subtitle: string
  action: string
}

/** Width and height of every banner; the app shows them at this ratio, cropped to cover. */
export const BANNER_WIDTH = 686
/**
 * The shapes and texts below use absolute coordinates within this 686 by 300 box, so changing
 * either number resizes the canvas and its ground but moves nothing drawn on it.
 */
export const BANNER_HEIGHT = 300

/**
 * Family names are in single quotes because the list goes unescaped into a double-quoted
 * `font-family` attribute.
 */
const FONT = `-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', Arial, sans-serif`

function escapeXml(text: string): string {
  // One pass over the source text, so the `&` of an entity just written is not escaped again:
  // `<b>&` becomes `&lt;b&gt;&amp;`.
  return text.replace(/[<>&'"]/g, (char) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[char] ?? char)
}

/** A title too long for one line is cut at the last blank before `max` characters (two lines at most). */
function lines(text: string, max: number): string[] {
  if (text.length <= max) return [text]
  // The search starts at index `max` itself, so a first line of exactly `max` characters ending at
  // a blank is kept whole.
  const cut = text.lastIndexOf(' ', max)
  // A blank in the first half would leave a stubby first line, and Chinese text usually has none
  // (-1); both cases cut hard at `max`. With `max` 22, "Liquid-cooled hosting for everyone" has
  // its last usable blank at 21, which gives "Liquid-cooled hosting" and "for everyone".
  const at = cut > max / 2 ? cut : max
  return [text.slice(0, at).trim(), text.slice(at).trim()]
}

/**
 * Stacks title, subtitle and action pill from the left margin at x 40. Title and subtitle move
 * with the number of title lines, while the pill stays at y 226.
 */
function textBlock(texts: BannerTexts, lang: Lang, colours: { title: string; subtitle: string; pill: string; pillText: string }): string {
  // Chinese characters are about as wide as the font size, hence the lower limit: 12 of them at
  // size 38 take roughly 456 units.
  const titleLines = lines(texts.title, lang === 'en' ? 22 : 12)
  const titleSize = lang === 'en' ? 34 : 38
  const title = titleLines
    .map((line, index) => `<text x="40" y="${82 + index * (titleSize + 8)}" font-size="${titleSize}" font-weight="700" fill="${colours.title}">${escapeXml(line)}</text>`)
    .join('')
  // Starts where a further title line would go, plus 6. In English that is 130 after one title
  // line and 172 after two; in Chinese 134 and 180, all above the pill.
  const subtitleY = 82 + titleLines.length * (titleSize + 8) + 6
  // The text cannot be measured here, so its width is estimated per character, with 24 units of
  // padding on each side. An English action of 10 letters gives 168; one of 4 would give 96 and is
  // raised to 120.
  const pillWidth = Math.max(120, texts.action.length * (lang === 'en' ? 12 : 20) + 48)
  return (
    `<g font-family="${FONT}">${title}` +
    `<text x="40" y="${subtitleY}" font-size="20" fill="${colours.subtitle}">${escapeXml(texts.subtitle)}</text>` +
    `<rect x="40" y="226" width="${pillWidth}" height="44" rx="22" fill="${colours.pill}"/>` +
    `<text x="${40 + pillWidth / 2}" y="255" font-size="18" font-weight="600" fill="${colours.pillText}" text-anchor="middle">${escapeXml(texts.action)}</text></g>`
  )
}

/** A liquid-cooled machine on a purple ground. */
function machine(): string {
  const fans = [0, 1]
    .map((i) => {
      // The two fans are centred at x 506 and 580. Their spokes reach 22 units straight and about
      // 21 diagonally, which keeps them inside the ring of radius 28.
      const cx = 506 + i * 74
      return `<circle cx="${cx}" cy="150" r="28" fill="none" stroke="#fff" stroke-opacity="0.8" stroke-width="4"/>` +
        `<path d="M${cx} 128v44M${cx - 22} 150h44M${cx - 15} 135l30 30M${cx + 15} 135l-30 30" stroke="#fff" stroke-opacity="0.45" stroke-width="3"/>`
    })
    .join('')
  return (
    `<rect x="456" y="84" width="200" height="132" rx="18" fill="#fff" fill-opacity="0.16" stroke="#fff" stroke-opacity="0.5" stroke-width="2"/>` +
    fans +
    `<rect x="476" y="196" width="60" height="6" rx="3" fill="#1FC16B"/><rect x="546" y="196" width="30" height="6" rx="3" fill="#fff" fill-opacity="0.6"/>` +
    // The coolant inlet and outlet on top.
    `<rect x="490" y="66" width="16" height="20" rx="4" fill="#7FD3FF"/><rect x="606" y="66" width="16" height="20" rx="4" fill="#FFB648"/>` +
    `<path d="M498 66V54M614 66V54" stroke="#fff" stroke-opacity="0.6" stroke-width="6" stroke-linecap="round"/>`
  )
}

/** A globe with the sites lit. */
function globe(): string {
  // Each site is a solid dot with a faint halo of radius 14. The farthest, at 632/118, lies about
  // 73 units from the globe's centre, so its halo still ends inside the radius of 98.
  const sites = [
    [560, 120],
    [600, 150],
    [520, 170],
    [580, 205],
    [632, 118],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7" fill="#1FC16B"/><circle cx="${x}" cy="${y}" r="14" fill="#1FC16B" fill-opacity="0.25"/>`)
    .join('')
  // The parallels are computed to end on the outline: 48 units above or below the centre the
  // circle is about 85 wide to each side, hence x 486 to 658. The sites come last so that the grid
  // does not cross them.
  return (
    `<circle cx="572" cy="160" r="98" fill="#fff" fill-opacity="0.06" stroke="#7D52F4" stroke-width="3"/>` +
    `<ellipse cx="572" cy="160" rx="44" ry="98" fill="none" stroke="#7D52F4" stroke-opacity="0.7" stroke-width="2"/>` +
    `<path d="M474 160h196M486 112h172M486 208h172" stroke="#7D52F4" stroke-opacity="0.7" stroke-width="2"/>` +
    sites
  )
}

/** A rising hashrate curve on a card. */
function chart(): string {
  // The same curve is written twice, once as a stroke and once closed down to y 214 as the tinted
  // area, so both must change together. Its relative steps add up to 636/112, the centre of the
  // end dot.
  return (
    `<rect x="448" y="66" width="206" height="168" rx="20" fill="#fff" fill-opacity="0.92"/>` +
    `<path d="M468 200c22-8 34-40 58-42s30 22 52 18 28-52 58-64" fill="none" stroke="#451BED" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M468 200c22-8 34-40 58-42s30 22 52 18 28-52 58-64V214H468z" fill="#451BED" fill-opacity="0.12"/>` +
    `<circle cx="636" cy="112" r="8" fill="#451BED"/>` +
    `<rect x="468" y="86" width="70" height="10" rx="5" fill="#CACFD8"/><rect x="468" y="104" width="44" height="8" rx="4" fill="#E2E8F0"/>`
  )
}

/**
 * Each look pairs a ground with a drawing function and the text colours that go with them. The
 * gradient id must stay `ground`, since `drawBanner` fills the background by that name.
 */
const DESIGNS = {
  machine: {
    ground: `<linearGradient id="ground" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#451BED"/><stop offset="1" stop-color="#8A63FF"/></linearGradient>`,
    picture: machine,
    colours: { title: '#fff', subtitle: '#E4DBFF', pill: '#fff', pillText: '#451BED' },
  },
  globe: {
    ground: `<linearGradient id="ground" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0E121B"/><stop offset="1" stop-color="#27315A"/></linearGradient>`,
    picture: globe,
    colours: { title: '#fff', subtitle: '#CACFD8', pill: '#1FC16B', pillText: '#fff' },
  },
  chart: {
    ground: `<linearGradient id="ground" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFB648"/><stop offset="1" stop-color="#FF7A3D"/></linearGradient>`,
    picture: chart,
    colours: { title: '#fff', subtitle: '#FFF1E0', pill: '#0E121B', pillText: '#fff' },
  },
} as const

/**
 * Taken from the table's keys, so a new entry there extends both this type and the check below.
 */
export type BannerDesign = keyof typeof DESIGNS

export function isBannerDesign(value: string): value is BannerDesign {
  // Looks at own keys alone; with `in`, an inherited name such as "toString" would pass and
  // `drawBanner` would then find no ground or picture.
  return Object.hasOwn(DESIGNS, value)
}

export function drawBanner(design: BannerDesign, texts: BannerTexts, lang: Lang): string {
  const look = DESIGNS[design]
  // SVG paints in document order: ground, pale circles, picture, then the texts on top. The
  // banner's texts are the only free input and are escaped in `textBlock`; the rest is fixed
  // markup.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${BANNER_WIDTH}" height="${BANNER_HEIGHT}" viewBox="0 0 ${BANNER_WIDTH} ${BANNER_HEIGHT}">` +
    `<defs>${look.ground}</defs>` +
    `<rect width="${BANNER_WIDTH}" height="${BANNER_HEIGHT}" fill="url(#ground)"/>` +
    `<circle cx="640" cy="20" r="120" fill="#fff" fill-opacity="0.06"/><circle cx="420" cy="300" r="90" fill="#fff" fill-opacity="0.05"/>` +
    look.picture() +
    textBlock(texts, lang, look.colours) +
    `</svg>`
  )
}
