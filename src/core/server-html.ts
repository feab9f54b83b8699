/**
 * HTML that arrives from the service (news, notices, product descriptions, legal texts, help
 * articles) and the addresses it carries.
 *
 * Everything goes through DOMPurify before it reaches `v-html`; then every image is forced to
 * https and kept within the width of the screen. The rewrite works on DOMPurify's own output,
 * where every attribute is serialised in double quotes with its value escaped, so a plain text
 * rule over `<img ... src="...">` cannot be fooled by the markup the server sent.
 *
 * Use `serverHtml(html)` for display (through `components/ServerHtml.vue`, which also takes
 * over its links, see server-links.ts); `sanitizeHtml` and `rewriteImages` are the two steps.
 */
import DOMPurify from 'dompurify'

const IMAGE_STYLE = ' style="max-width:100%;height:auto;"'

/** HTML that went through `serverHtml`: the only kind `ServerHtml.vue` draws. */
export type SafeHtml = string & { readonly __safeHtml: true }

/** The empty document, for a screen that has nothing to show yet. */
export const NO_HTML = '' as SafeHtml

/**
 * Inline style the server's editors use to lay out text and pictures. Anything else (position,
 * transforms, z-index, backgrounds that load pictures…) could lay a fake screen over the app's
 * own, so it is dropped.
 */
const LAYOUT_PROPERTIES = new Set([
  'color', 'background-color', 'opacity',
  'font', 'font-family', 'font-size', 'font-style', 'font-weight', 'font-variant',
  'text-align', 'text-decoration', 'text-decoration-line', 'text-decoration-color', 'text-indent', 'text-transform',
  'line-height', 'letter-spacing', 'word-spacing', 'word-break', 'overflow-wrap', 'white-space', 'vertical-align',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'width', 'max-width', 'min-width', 'height', 'max-height', 'min-height',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color', 'border-style', 'border-width',
  'border-radius', 'border-collapse', 'border-spacing',
  'display', 'float', 'clear', 'list-style', 'list-style-type', 'object-fit',
])

/** A value that could fetch something or run script: `url(…)`, `image-set(…)`, old IE `expression(…)`, escapes. */
const UNSAFE_STYLE_VALUE = /url\s*\(|image-set|expression|@import|\\|javascript:/i

/**
 * The declarations of an inline style that only lay out text and pictures, in their order;
 * the empty text when none remains. Parsed by splitting at ";", so a value that itself holds a
 * ";" (a quoted font name) is lost rather than misread.
 */
export function layoutStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon <= 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (value === '' || !LAYOUT_PROPERTIES.has(property) || UNSAFE_STYLE_VALUE.test(value) || /[<>"]/.test(value)) continue
    kept.push(`${property}:${value}`)
  }
  return kept.join(';')
}

/**
 * Attributes that make the browser fetch something from wherever they point, as soon as the HTML
 * is drawn or a link is tapped. Only a picture's `src` is kept, and only on `<img>`: the image
 * rule then sends it over https. Every other one would let an outside host learn who reads what,
 * and when.
 */
const RESOURCE_ATTRIBUTES = new Set(['src', 'srcset', 'poster', 'background', 'lowsrc', 'dynsrc', 'data', 'codebase', 'archive', 'ping', 'manifest', 'icon', 'xlink:href'])

/** Elements whose whole point is to fetch something; their text, if any, is of no use without it. */
const RESOURCE_TAGS = ['video', 'audio', 'source', 'track', 'image', 'use', 'feimage', 'portal', 'applet', 'bgsound', 'frameset']

let hooksInstalled = false

function installHooks(): void {
  if (hooksInstalled) return
  hooksInstalled = true
  DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName.toLowerCase()
    if (RESOURCE_ATTRIBUTES.has(name) && !(name === 'src' && node.nodeName.toLowerCase() === 'img')) {
      data.keepAttr = false
      return
    }
    // A link's address is followed only by the app's own link handler; on anything else it loads.
    if (name === 'href' && !['a', 'area'].includes(node.nodeName.toLowerCase())) {
      data.keepAttr = false
      return
    }
    if (name !== 'style') return
    const value = layoutStyle(data.attrValue)
    if (value === '') data.keepAttr = false
    else data.attrValue = value
  })
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Plain text of `html`'s characters, for the rare host where DOMPurify cannot work. */
function escapeText(html: string): string {
  return html.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char)
}

/**
 * Removes scripts, event handlers, `javascript:` addresses, forms, frames and anything else
 * that could run or post, and every element and attribute that fetches from elsewhere but a
 * picture's address. Where no DOM is available DOMPurify would hand its input back
 * unchanged, so there the markup is shown as inert text instead.
 */
export function sanitizeHtml(html: unknown): string {
  const source = typeof html === 'string' ? html : ''
  if (source === '') return ''
  if (!DOMPurify.isSupported) return escapeText(source)
  installHooks()
  return DOMPurify.sanitize(source, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', ...RESOURCE_TAGS],
    // `target` would let a link leave the app in a new window without the link handler.
    FORBID_ATTR: ['srcset', 'target', 'formaction', 'action'],
  })
}

/**
 * The address an image is loaded from: https stays, http becomes https, and an address that
 * begins with two slashes gets "https:" in front. Pictures inlined as `data:image/…` (already
 * vetted by the sanitizer) and paths on the app's own origin are left as they are: putting
 * "https:" before "/uploads/a.png" would turn "uploads" into a host name.
 */
export function httpsImageAddress(address: string): string {
  if (address.startsWith('https://')) return address
  if (address.startsWith('http://')) return 'https://' + address.slice('http://'.length)
  if (address.startsWith('//')) return 'https:' + address
  return address
}

/**
 * The image rule on an HTML text: in every `<img` tag, the first double-quoted `src` (within
 * the tag, on one line) gets its https address; then every `<img` gets a style that limits it
 * to the width of the text and keeps its proportions.
 */
export function rewriteImages(html: string): string {
  const withAddresses = html.replace(
    /(<img\b[^>\n]*?[ \t])src="([^"\n]*)"/gi,
    (_tag: string, before: string, address: string) => before + 'src="' + httpsImageAddress(address) + '"',
  )
  return withAddresses.replace(/<img\b/gi, (open) => open + IMAGE_STYLE)
}

/** Server HTML as a screen may hand it to `v-html`. */
export function serverHtml(html: unknown): SafeHtml {
  return rewriteImages(sanitizeHtml(html)) as SafeHtml
}

// The address rules live apart from the sanitizer, so a screen that only follows addresses
// (Home's banners) does not bring DOMPurify along.
export { classifyServerAddress, screenAddress } from './server-address'
export type { ServerAddress } from './server-address'
