/**
 * The Content-Security-Policy of the phone apps' page. The browser build gets its policy from
 * the service in a header; inside the apps the page comes from the bundle, with no header, so
 * the app build carries it as a meta tag written at build time (vite.config.ts) and the release
 * check reads it back from the projects' copies (release-check.ts).
 *
 * What the apps' web views need, and nothing more:
 * - the page's own origin, capacitor://localhost (iOS) or https://localhost (Android): one
 *   bundle serves both, so both are named beside 'self';
 * - the API's origin for requests, and the service pages' origin for the web views' frames;
 * - no 'unsafe-inline' and no eval for scripts: Capacitor's bridge runs as a document-start
 *   script (WKUserScript on iOS, addDocumentStartJavaScript on Android) or, on an Android web
 *   view too old for that, as an inline script put right after <head>, before this tag, where a
 *   policy in a meta tag does not reach; calls from the phone into the page go through the web
 *   view's own evaluate, which no page policy governs. The one inline script of the page (the
 *   first screen's preload) is allowed by its hash.
 * - no 'wasm-unsafe-eval': the apps scan with the phone's own scanner, not the WebAssembly
 *   decoder of the browser build.
 *
 * A policy in a meta tag cannot say frame-ancestors; nothing frames the app's own page anyway.
 */
import { inlineScriptHashes } from '../server/src/http/inline-scripts'
import { serviceOriginOf } from '../src/core/service-origin'

/** Where the apps' page comes from: iOS, then Android. */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const

/** Build settings the policy follows (VITE_API_BASE, VITE_WEB_VIEW_ORIGIN). */
export interface AppPolicySettings {
  apiBase?: string
  webViewOrigin?: string
}

/** The copies of the built page inside the two projects, as `cap sync` lays them. */
export const SYNCED_PAGES = ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html'] as const

const OWN = ["'self'", ...APP_ORIGINS]

/** The origin of an absolute http(s) address; undefined for a relative one (the page's own origin). */
function absoluteOrigin(address: string | undefined): string | undefined {
  if (!address) return undefined
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

const own = (origin: string | undefined) => origin === undefined || (APP_ORIGINS as readonly string[]).includes(origin)

export function appContentSecurityPolicy(settings: AppPolicySettings, scriptHashes: readonly string[]): string {
  const apiBase = settings.apiBase || '/api/'
  const api = absoluteOrigin(apiBase)
  // The same rule the web views apply before they load a page: an origin the token may go to.
  const pages = serviceOriginOf(settings.webViewOrigin, apiBase, `${APP_ORIGINS[1]}/`)
  const frames = pages === undefined ? ["'none'"] : own(pages) ? ["'self'"] : [pages]
  return [
    ['default-src', ...OWN],
    ['script-src', ...OWN, ...scriptHashes],
    // Vue's style bindings and the components' inline styles.
    ['style-src', ...OWN, "'unsafe-inline'"],
    // Avatars, banners and article pictures come from the service's image hosts, over https.
    ['img-src', ...OWN, 'data:', 'blob:', 'https:'],
    ['font-src', ...OWN, 'data:'],
    ['connect-src', ...OWN, ...(own(api) ? [] : [api!])],
    ['frame-src', ...frames],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
  ]
    .map((directive) => directive.join(' '))
    .join('; ')
}

const CHARSET = /<meta\s+charset="[^"]*"\s*\/?>/i

/** `html` with the app's policy as the first thing after its charset, every inline script hashed. */
export function withAppPolicy(html: string, settings: AppPolicySettings): string {
  const charset = CHARSET.exec(html)
  if (!charset) throw new Error('app policy: index.html has no <meta charset>')
  const policy = appContentSecurityPolicy(settings, inlineScriptHashes(html))
  const at = charset.index + charset[0].length
  return `${html.slice(0, at)}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />${html.slice(at)}`
}

const attributes = (tag: string) => Object.fromEntries([...tag.matchAll(/([\w:-]+)\s*=\s*"([^"]*)"/g)].map(([, name, value]) => [name!.toLowerCase(), value!]))

/** The policy of the page's CSP meta tag, by directive, and where the tag stands; undefined without one. */
export function readAppPolicy(html: string): { directives: Map<string, string[]>; index: number } | undefined {
  for (const match of html.matchAll(/<meta\b[^>]*>/gi)) {
    const found = attributes(match[0])
    if (found['http-equiv']?.toLowerCase() !== 'content-security-policy') continue
    const directives = new Map<string, string[]>()
    for (const part of (found['content'] ?? '').split(';')) {
      const [name, ...sources] = part.trim().split(/\s+/)
      if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), sources)
    }
    return { directives, index: match.index }
  }
  return undefined
}

/** Sources that let any page's code in: a wildcard, or a whole scheme. */
const BROAD = /^(\*|[a-z][a-z0-9+.-]*:)$/i

/** What is wrong with the policy a built page of the app carries; nothing when it is as strict as above. */
export function checkAppPolicy(html: string): string[] {
  const found = readAppPolicy(html)
  if (!found) return ['it carries no Content-Security-Policy meta tag: build it with npm run native:sync']
  const problems: string[] = []
  const { directives, index } = found
  const firstScript = html.search(/<script\b/i)
  if (firstScript >= 0 && firstScript < index) problems.push('a script comes before the policy, which does not reach it')
  const scripts = directives.get('script-src') ?? directives.get('default-src')
  if (!scripts) problems.push('the policy restricts no scripts')
  else {
    for (const source of scripts) {
      if (["'unsafe-inline'", "'unsafe-hashes'", "'strict-dynamic'"].includes(source)) problems.push(`script-src allows ${source}`)
      if (BROAD.test(source)) problems.push(`script-src allows any script from ${source}`)
    }
    for (const hash of inlineScriptHashes(html)) if (!scripts.includes(hash)) problems.push(`an inline script (${hash}) is not allowed by script-src: the app would stop at start`)
  }
  for (const [name, sources] of directives) if (sources.includes("'unsafe-eval'")) problems.push(`${name} allows 'unsafe-eval'`)
  for (const name of ['default-src', 'connect-src', 'frame-src']) {
    for (const source of directives.get(name) ?? []) if (BROAD.test(source)) problems.push(`${name} allows ${source}`)
  }
  if (!directives.has('default-src')) problems.push('the policy has no default-src')
  for (const name of ['object-src', 'base-uri']) {
    if ((directives.get(name) ?? []).join(' ') !== "'none'") problems.push(`${name} must be 'none'`)
  }
  return problems
}
