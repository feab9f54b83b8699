import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { defineConfig, loadEnv, minifySync } from 'vite'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { ENGLISH_TABLE, FIRST_PAINT_EXTRAS, FIRST_VIEW_IMAGES, PICTURES_OF, preloadScript, TAB_SCREENS } from './src/app/first-screens.ts'
import { frameMarkup, frameStyle, WELCOME_FRAME, welcomeTexts } from './src/app/page-frame.ts'
import enTable from './src/i18n/messages/en.ts'
import zhTable from './src/i18n/messages/zh-Hans.ts'
import { withAppPolicy } from './scripts/app-csp.ts'
import type { AppPolicySettings } from './scripts/app-csp.ts'
import { lazyChartFormattersPlugin } from './scripts/vite/lazy-chart-formatters.ts'
import { planChunks, START_CHUNK } from './scripts/vite/screen-chunks.ts'

// Everything below is read at build time; the client has no run-time settings file.
/** A file of the project, as text. */
const source = (path: string) => readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8')
/** `html` with `insert` right after the splash's element, where the page's body begins to be drawn. */
function afterSplash(html: string, insert: string): string {
  const splashEnd = html.indexOf('</div>', html.indexOf('id="splash"'))
  if (splashEnd < 0) throw new Error('index.html has no splash')
  const at = splashEnd + '</div>'.length
  return html.slice(0, at) + insert + html.slice(at)
}
/**
 * Vant's icon font is left out of the build: inline it weighs about 25 KB compressed on every
 * screen that shows a Vant component, and its CSS also names a copy on a remote CDN, which the
 * CSP refuses. The app draws the few icons it needs itself (src/components/KvIcon.vue). The
 * font's 259 glyph rules go with it: without the font they draw nothing, and they were 10 kB of
 * the start's stylesheet, which every first paint waits for.
 */
const vantWithoutIconFont: Plugin = {
  name: 'vant-without-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
    return code.replace(/@font-face\{[^}]*\}/g, '').replace(/\.van-icon-[\w-]+:before\{content:"[^"]*"\}/g, '')
  },
}

/**
 * Vant's pull-down gesture looks for the page's scroller as soon as it is mounted, by reading
 * computed styles: that brings the style of the whole new screen up to date inside the task that
 * opens it (at 4× CPU some 10 ms of the Product tab's 40), where the next frame would do it anyway.
 * The gesture needs the scroller only when a touch begins, so it looks then (and keeps it).
 */
const SCROLL_PARENT_IMPORT = 'import { useEventListener, useScrollParent } from "@vant/use";'
const SCROLL_PARENT_AT_MOUNT = 'const scrollParent = useScrollParent(root);'
const pullRefreshScrollerOnTouch: Plugin = {
  name: 'kelvora-pull-refresh-scroller-on-touch',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/]es[\\/]pull-refresh[\\/]PullRefresh\.mjs$/.test(id)) return
    if (!code.includes(SCROLL_PARENT_IMPORT) || !code.includes(SCROLL_PARENT_AT_MOUNT)) {
      this.error('the pull-down gesture no longer finds its scroller as this build expects: look at kelvora-pull-refresh-scroller-on-touch')
    }
    return code
      .replace(SCROLL_PARENT_IMPORT, 'import { useEventListener, getScrollParent } from "@vant/use";')
      .replace(SCROLL_PARENT_AT_MOUNT, 'let foundScrollParent; const scrollParent = { get value() { if (!foundScrollParent && root.value) foundScrollParent = getScrollParent(root.value); return foundScrollParent || window; } };')
  },
}

/**
 * The first screen is a lazy chunk, found only once the entry has run. A tiny script in the page
 * (allowed by its hash in the service's CSP) works out which screens this load will mount, from
 * the address and the stored session, and preloads their chunks and styles alongside the entry:
 * a signed-in Home fetches Home's, a signed-out start Home's and the welcome screen's, a reload
 * of the Wallet tab the Wallet's.
 */
let apiBase = '/api/'
let forPhones = false
/** A screen's page file (a module id) and the screen it is: a lower-case name under src/pages. */
const SCREEN_FILE = /\/src\/(pages\/(?:.+\/)?[a-z][^/]*)\.vue$/
/**
 * A background picture of public/static as a screen's styles name it: found only once the
 * screen has rendered, and a header's background is what a screen is first seen by. (Pictures
 * of <img> and of icon masks are left to the screen: a mask is fetched in another mode than a
 * preload, and would be fetched twice.)
 */
const STYLE_PICTURE = /background(?:-image)?:[^;}]*?url\(\s*['"]?(\/static\/[\w./-]+\.(?:svg|png|jpe?g|webp|gif))['"]?\s*\)/g
const preloadFirstScreens: Plugin = {
  name: 'kelvora-preload-first-screens',
  apply: 'build',
  configResolved(config) {
    // The same base the HTTP client uses (src/core/http.ts).
    apiBase = (config.env.VITE_API_BASE as string | undefined) || '/api/'
    forPhones = config.env.VITE_KELVORA_PLATFORM === 'app'
  },
  transformIndexHtml: {
    order: 'post',
    handler(html, context) {
      const bundle = context.bundle
      if (!bundle) return
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
      const entry = chunks.find((chunk) => chunk.isEntry)
      // The entry and all it imports are loaded by the entry's own tag: never preloaded again.
      const skip = new Set<string | undefined>()
      const started = (fileName: string) => {
        const found = bundle[fileName]
        if (skip.has(fileName) || !found || found.type !== 'chunk') return
        skip.add(fileName)
        found.imports.forEach(started)
      }
      if (entry) started(entry.fileName)
      const files: string[] = []
      const indexOf = (path: string) => {
        // The page's script adds the directory back to built files; pictures keep their own path.
        if (!path.startsWith('assets/') && !path.startsWith('/static/')) throw new Error(`preload: ${path} is neither built nor a picture`)
        const file = path.startsWith('assets/') ? path.slice('assets/'.length) : path
        const at = files.indexOf(file)
        return at >= 0 ? at : files.push(file) - 1
      }
      const holding = (suffix: string) => chunks.find((chunk) => chunk.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(suffix)))
      const screens: Record<string, number[]> = {}
      // A chunk may hold several screens (Home's holds the welcome screen too): each is known by its page file.
      const screensOf = (chunk: (typeof chunks)[number]) => {
        const ids = chunk.moduleIds.map((id) => id.replace(/\\/g, '/'))
        return ids.flatMap((id) => (id.endsWith('/src/i18n/messages/en.ts') ? [ENGLISH_TABLE] : (SCREEN_FILE.exec(id)?.slice(1, 2) ?? [])))
      }
      for (const chunk of chunks) {
        for (const screen of screensOf(chunk)) {
          const own = new Set<number>()
          const visit = (fileName: string) => {
            const found = bundle[fileName]
            if (!found || found.type !== 'chunk' || skip.has(fileName) || own.has(indexOf(fileName))) return
            own.add(indexOf(fileName))
            for (const css of found.viteMetadata?.importedCss ?? []) own.add(indexOf(css))
            found.imports.forEach(visit)
          }
          // The background pictures a screen's own styles name wait for those styles to be
          // applied: preloaded with its code. Read from its page file, not from its chunk's
          // stylesheet, which may hold another screen's styles too (Home's holds the welcome
          // screen's): a signed-in Home would fetch the welcome screen's background.
          if (!skip.has(chunk.fileName)) visit(chunk.fileName)
          if (PICTURES_OF.includes(screen)) {
            const page = source(`./src/${screen}.vue`)
            for (const [, picture] of page.matchAll(STYLE_PICTURE)) own.add(indexOf(picture!))
          }
          for (const picture of FIRST_VIEW_IMAGES[screen] ?? []) {
            if (!existsSync(fileURLToPath(new URL(`./public${picture}`, import.meta.url)))) throw new Error(`preload: ${screen} names ${picture}, which public/ does not have`)
            own.add(indexOf(picture))
          }
          // What the screen loads itself that its first paint waits for comes after its own
          // files, preloaded with them: asked for only once the start's code had run, it came a
          // round trip after that code on a slow link. Its code only: a stylesheet's preload is
          // fetched first of all on a slow link, ahead of the start's code, wherever the page
          // names it; the import brings the styles itself.
          const before = new Set(own)
          for (const extra of FIRST_PAINT_EXTRAS[screen] ?? []) {
            const found = holding(extra)
            if (!found) throw new Error(`preload: ${screen} names ${extra}, which the build has no chunk for`)
            visit(found.fileName)
          }
          // What the screen loads itself is marked (a negative index): the page preloads it for
          // the screen a start builds first, not for one built beneath it later, if ever.
          screens[screen] = [...own].filter((index) => before.has(index) || !files[index]!.endsWith('.css')).map((index) => (before.has(index) ? index : -index - 1))
        }
      }
      // In the browser the page itself starts the app, once its splash has painted (see
      // entryAfterFirstFrameScript): the entry is neither loaded nor preloaded by the page's own
      // tags: arriving before the first frame, it would be compiled and run ahead of it. The phones
      // show their own launch splash until the first screen is up, and start at once.
      const entryTag = entry && !forPhones ? new RegExp(`\\s*<script type="module" crossorigin src="/${entry.fileName.replace(/[.]/g, '[.]')}"></script>`) : null
      if (entryTag && !entryTag.test(html)) throw new Error(`preload: index.html no longer loads the entry ${entry!.fileName} as expected`)
      // The start's own files are preloaded by the page's script, biggest first, after a first
      // screen's early requests: on a slow link the requests share it in the order they were made;
      // the bundler's tiny runtime, named first, held back the start's code behind its own round
      // trip, and named as tags the start's code went ahead of the answers.
      const preloads = [...html.matchAll(/\s*<link rel="modulepreload" crossorigin href="(\/[^"]+)">/g)]
      const size = (file: string) => {
        const found = bundle[file.slice(1)]
        return found?.type === 'chunk' ? found.code.length : 0
      }
      const startFiles = preloads.map((tag) => tag[1]!).sort((a, b) => size(b) - size(a))
      // Every start pays for the page's bytes before anything else: the script goes minified.
      const script = minifySync('page.js', preloadScript(files, screens, apiBase, entryTag ? '/' + entry!.fileName : undefined, startFiles, forPhones ? undefined : WELCOME_FRAME), { compress: false }).code.trim()
      let page = html
      for (const tag of preloads) page = page.replace(tag[0], '')
      page = page.replace('</head>', `  <script>${script}</script>\n  </head>`)
      return entryTag ? page.replace(entryTag, '') : page
    },
  },
}

/**
 * The splash paints with the page's first bytes: its logo travels inside the page, and the
 * entry's stylesheet (only the app's own screens need it) stands after it in the body, where it
 * holds back what follows it but not the splash above it. A phone on a slow link shows the logo
 * at once instead of a white page until the stylesheet has come.
 */
/**
 * An SVG as the text of a data: address inside a double-quoted attribute, escaped no more than
 * it must be: its double quotes become single ones (those it had become the SVG's own
 * reference to one), and only what would end the attribute, start a character reference or a
 * fragment, or begin an escape is escaped.
 */
function svgDataText(svg: string): string {
  return svg
    .replace(/\s+/g, ' ')
    .replace(/> </g, '><')
    .replace(/[%#&]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`)
    // A single quote inside the SVG's own (double-quoted) values stays one for the SVG's parser.
    .replace(/'/g, '%26apos;')
    .replace(/"/g, "'")
}
const splashFirst: Plugin = {
  name: 'kelvora-splash-first',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html) {
      const logo = source('./public/static/logo.svg').trim()
      const splashLogo = 'src="/static/logo.svg"'
      if (!html.includes(splashLogo)) throw new Error('splash: index.html no longer shows /static/logo.svg')
      let page = html.replace(splashLogo, `src="data:image/svg+xml,${svgDataText(logo)}"`)
      const styles = page.match(/<link rel="stylesheet"[^>]*>\s*/g) ?? []
      for (const link of styles) page = page.replace(link, '')
      return afterSplash(page, styles.map((link) => '\n    ' + link.trim()).join(''))
    },
  },
}

/**
 * The welcome screen in the page itself (src/app/page-frame.ts), built from the screen's own
 * styles and texts: a first visit sees it with the page's first paint. The browser build only:
 * the phones start from their own files, behind their own launch splash.
 */
const styleBlock = (path: string) => {
  const found = /<style scoped>([\s\S]*?)<\/style>/.exec(source(path))
  if (!found) throw new Error(`page frame: ${path} has no scoped style block`)
  return found[1]!.trim()
}
const welcomeFrameFirst: Plugin = {
  name: 'kelvora-welcome-frame',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html) {
      const font = /--kv-font:\s*([^;]+);/.exec(source('./src/styles/base.css'))?.[1]
      if (!font) throw new Error('page frame: src/styles/base.css names no --kv-font')
      const style = frameStyle({
        tokens: source('./src/styles/tokens.css').trim(),
        font: font.replace(/\s+/g, ' '),
        screen: [styleBlock('./src/components/KvIcon.vue'), styleBlock('./src/pages/login/index.vue')],
      })
      const body = frameMarkup({ 'zh-Hans': welcomeTexts(zhTable, 'zh-Hans'), en: welcomeTexts(enTable, 'en') })
      if (!html.includes('</head>')) throw new Error('page frame: index.html has no head')
      // The page's comments are for whoever reads index.html; the phone need not fetch them.
      return afterSplash(html, '\n    ' + body).replace('</head>', `  ${style}\n  </head>`).replace(/\s*<!--[\s\S]*?-->/g, '')
    },
  },
}

/**
 * A reload of any screen fetches few files: the start chunk (the entry and what every screen
 * needs), Home's and the welcome screen's chunk, and one chunk per screen with what it imports
 * beyond the start (scripts/vite/screen-chunks.ts says which module goes where and why),
 * instead of the two or three dozen small chunks, each with its stylesheet, the split by sharing
 * makes. Over HTTP/1.1 a phone fetches six files at a time, and each small file costs it a round
 * trip. The screens are the page files the screen table loads; Home's first paint also waits for
 * what FIRST_PAINT_EXTRAS names.
 */
const START_SCREENS = ['pages/index/index', 'pages/login/index']
/** Libraries a few screens need that are too large to ride along with others, and their chunks: the HTML sanitizer (Home's notice, the articles), the decimal type (the wallet's figures). */
const LIBRARIES_APART: readonly (readonly [RegExp, string])[] = [
  [/[\\/]node_modules[\\/]dompurify[\\/]/, 'sanitizer'],
  [/[\\/]node_modules[\\/]decimal\.js[\\/]/, 'decimal'],
]
let chunkPlan = new Map<string, string>()
const planScreenChunks: Plugin = {
  name: 'kelvora-screen-chunks',
  apply: 'build',
  buildEnd() {
    const normal = (id: string) => id.replace(/\\/g, '/')
    const ids = [...this.getModuleIds()]
    const find = (suffix: string) => {
      const found = ids.find((id) => normal(id).endsWith(suffix))
      if (!found) throw new Error(`screen chunks: the build has no module ${suffix}`)
      return found
    }
    const table = this.getModuleInfo(find('/src/app/screens.ts'))
    const pages = (table?.dynamicallyImportedIds ?? []).filter((id) => /\/src\/pages\/.+\.vue$/.test(normal(id)))
    const nameOf = (id: string) => /\/src\/(pages\/.+)\.vue$/.exec(normal(id))![1]!
    for (const screen of [...TAB_SCREENS, ...START_SCREENS]) {
      if (!pages.some((id) => nameOf(id) === screen)) throw new Error(`screen chunks: the screen table loads no ${screen}`)
    }
    const rank = (id: string) => {
      const at = TAB_SCREENS.indexOf(nameOf(id))
      return at >= 0 ? at : TAB_SCREENS.length
    }
    const screens = [...pages]
      .sort((a, b) => rank(a) - rank(b))
      .map((id) => ({ name: nameOf(id), roots: [id, ...(FIRST_PAINT_EXTRAS[nameOf(id)] ?? []).map(find)] }))
    chunkPlan = planChunks({
      entry: find('/src/main.ts'),
      screens,
      startScreens: START_SCREENS,
      startScreensChunk: START_CHUNK,
      tabs: TAB_SCREENS,
      importsOf: (id) => this.getModuleInfo(id)?.importedIds ?? [],
      partOf: (id) => (/\.vue\?vue&type=/.test(id) ? id.slice(0, id.indexOf('?')) : undefined),
      sizeOf: (id) => this.getModuleInfo(id)?.code?.length ?? 0,
      apart: (id) => LIBRARIES_APART.find(([library]) => library.test(id))?.[1],
    })
  },
  generateBundle(_options, bundle) {
    // The bundler may move a module for reasons of its own (an import cycle, say): a screen would
    // then quietly fetch more files again. Say so instead.
    for (const item of Object.values(bundle)) {
      if (item.type !== 'chunk') continue
      for (const id of item.moduleIds) {
        const wanted = chunkPlan.get(id)
        if (wanted !== undefined && wanted !== item.name && item.modules[id]?.renderedLength) throw new Error(`screen chunks: ${id} is in ${item.name}, not in ${wanted}`)
      }
    }
  },
}

/** Writes brotli and gzip copies beside every text file of the build (and the scanner's WebAssembly), for the service to send as they are. */
const precompress: Plugin = {
  name: 'kelvora-precompress',
  apply: 'build',
  async writeBundle(options, bundle) {
    const dir = options.dir ?? 'dist'
    const files = Object.keys(bundle).filter((name) => /\.(js|css|html|svg|json|wasm)$/.test(name))
    if (bundle['index.html'] === undefined) files.push('index.html')
    await Promise.all(
      files.map(async (name) => {
        const file = join(dir, name)
        if (!existsSync(file)) return
        const source = readFileSync(file)
        if (source.length < 1024) return
        writeFileSync(file + '.br', brotliCompressSync(source, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(file + '.gz', gzipSync(source, { level: 9 }))
      }),
    )
  },
}

/**
 * The phone apps' page has no service to send it a CSP header: the app build writes its policy
 * into the page (scripts/app-csp.ts). It runs after every other change to the page, so the
 * hashes it takes are those of the page as shipped.
 */
/**
 * The manifest's link leaves the page: the app adds it once its first screen is up
 * (web-pwa.ts). Named in the page, it sends the browser after the manifest and its icons while
 * the first screen's own files are still coming.
 */
const manifestAfterFirstScreen: Plugin = {
  name: 'kelvora-manifest-after-first-screen',
  apply: 'build',
  enforce: 'post',
  transformIndexHtml: {
    order: 'post',
    handler(html) {
      return html.replace(/\s*<link rel="manifest" href="\/manifest\.webmanifest">/, '')
    },
  },
}

/**
 * The apps' platform (their storage and the plugins under it) is loaded on demand, so that the
 * browser build never carries it; in the apps it is the first thing start-up waits for, since
 * Home's first answers wait for the session it reads. Named in the apps' page, its files are
 * fetched and compiled beside the entry's instead of only once the entry has run.
 */
const APP_PLATFORM_MODULES = ['/src/platform/native.ts', '/src/platform/native-plugins.ts']
const appPlatformPreload: Plugin = {
  name: 'kelvora-app-platform-preload',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, context) {
      const bundle = context.bundle
      if (!bundle) return
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
      const closure = (fileName: string, into: Set<string>) => {
        const found = bundle[fileName]
        if (!found || found.type !== 'chunk' || into.has(fileName)) return
        into.add(fileName)
        found.imports.forEach((name) => closure(name, into))
      }
      // What the entry's own tag loads already.
      const started = new Set<string>()
      for (const chunk of chunks) if (chunk.isEntry) closure(chunk.fileName, started)
      const wanted = new Set<string>()
      for (const module of APP_PLATFORM_MODULES) {
        const holding = chunks.find((chunk) => chunk.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(module)))
        if (!holding) throw new Error(`app platform preload: the build has no chunk holding ${module}`)
        closure(holding.fileName, wanted)
      }
      return [...wanted]
        .filter((fileName) => !started.has(fileName))
        .map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: '/' + fileName }, injectTo: 'head' as const }))
    },
  },
}

const appPolicy = (settings: AppPolicySettings): Plugin => ({
  name: 'kelvora-app-policy',
  apply: 'build',
  transformIndexHtml: { order: 'post', handler: (html) => withAppPolicy(html, settings) },
})

/** The installed app's icons, named by its manifest. */
const APP_ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const

/**
 * The files the installed app needs to start without a network, as build file names: the page,
 * the manifest's icons, the entry with everything it imports and their styles, and the five
 * tabs' code with the modules they load. Filled in from the bundle before the worker is made.
 */
const startFiles = new Set<string>()
const rememberStartFiles: Plugin = {
  name: 'kelvora-start-files',
  apply: 'build',
  // Once the whole bundle, the page included, is there; the worker is made after it is written.
  writeBundle(_options, bundle) {
    if (!bundle['index.html']) return
    startFiles.clear()
    startFiles.add('index.html')
    for (const icon of APP_ICONS) startFiles.add(icon.src.slice(1))
    const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
    // The entry's own code; a tab's code with what it loads on demand (its chart, its toasts,
    // its sheets), so that a tab started offline right after the install lacks nothing.
    const visit = (fileName: string, onDemand = false) => {
      const found = bundle[fileName]
      if (!found || found.type !== 'chunk' || startFiles.has(fileName)) return
      startFiles.add(fileName)
      for (const css of found.viteMetadata?.importedCss ?? []) startFiles.add(css)
      found.imports.forEach((name) => visit(name, onDemand))
      if (onDemand) found.dynamicImports.forEach((name) => visit(name, true))
    }
    const holding = (suffix: string) => chunks.find((chunk) => chunk.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(suffix)))
    const isScreen = (fileName: string) => {
      const found = bundle[fileName]
      return found?.type === 'chunk' && /\/src\/pages\/.+\.vue$/.test((found.facadeModuleId ?? '').replace(/\\/g, '/'))
    }
    for (const chunk of chunks) {
      if (!chunk.isEntry) continue
      visit(chunk.fileName)
      // What the shell loads on demand itself (its toasts, its dialogs), but not the other screens.
      for (const name of chunk.dynamicImports) if (!isScreen(name)) visit(name)
    }
    for (const tab of TAB_SCREENS) {
      const own = holding(`/src/${tab}.vue`)
      if (!own) throw new Error(`start files: the build has no chunk for the tab ${tab}`)
      visit(own.fileName, true)
      for (const extra of FIRST_PAINT_EXTRAS[tab] ?? []) {
        const found = holding(extra)
        if (!found) throw new Error(`start files: ${tab} names ${extra}, which the build has no chunk for`)
        visit(found.fileName, true)
      }
    }
  },
}

/**
 * The browser build installs as an app: a manifest, the icons of public/icons and a service
 * worker (src/platform/service-worker/sw.ts) that precaches the shell and the five tabs once the
 * first screen is complete, and every other file of the build once the app is idle or when it is
 * first asked for, so the app starts without a network. It stores only a file that came whole and
 * as itself, and no answer of the service is ever kept. A new build waits until the next start of
 * the app (src/platform/web-pwa.ts).
 */
const installable = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/platform/service-worker',
  filename: 'sw.ts',
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  includeAssets: [],
  manifest: {
    id: '/',
    name: 'Kelvora',
    short_name: 'Kelvora',
    description: 'Hosted mining devices, their output and the wallet',
    lang: 'zh-Hans',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: '#ffffff',
    icons: [...APP_ICONS],
  },
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,svg,png,webp,jpg,woff2}'],
    // The precompressed copies stay on the network, and so does the scanner's decoder: its
    // WebAssembly (946 KB) would nearly double every install's download for the salesmen alone,
    // in browsers without a barcode detector of their own, and a scan binds nothing offline; the
    // HTTP cache keeps it once fetched (assets are immutable). The worker itself is no file of the app.
    globIgnores: ['**/*.br', '**/*.gz', '**/*.wasm', '**/node_modules/**', 'sw.js'],
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    // Built assets carry their content hash in their name; only the others need a revision.
    dontCacheBustURLsMatching: /^assets\//,
    manifestTransforms: [
      async (entries) => {
        if (startFiles.size === 0) throw new Error('start files: the bundle was not seen before the worker was made')
        return { manifest: entries.map((entry) => (startFiles.has(entry.url) ? entry : { ...entry, later: true })) }
      },
    ],
  },
})

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  // The phone apps' build (npm run native:sync, and the end-to-end tests of the app build).
  const appBuild = env.VITE_KELVORA_PLATFORM === 'app'
  return {
    base: '/',
    plugins: [
      vantWithoutIconFont,
      pullRefreshScrollerOnTouch,
      lazyChartFormattersPlugin,
      preloadFirstScreens,
      splashFirst,
      ...(appBuild ? [] : [welcomeFrameFirst]),
      precompress,
      vue(),
      Components({
        dts: 'components.d.ts',
        dirs: [],
        resolvers: [VantResolver()],
      }),
      rememberStartFiles,
      installable,
      manifestAfterFirstScreen,
      planScreenChunks,
      ...(appBuild ? [appPlatformPreload, appPolicy({ apiBase: env.VITE_API_BASE, webViewOrigin: env.VITE_WEB_VIEW_ORIGIN })] : []),
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    define: {
      // Development-only screens (the gallery, the long-list probe) stay out of production.
      __DEV_SCREENS__: JSON.stringify(mode !== 'production' || process.env.KELVORA_DEV_SCREENS === '1'),
    },
    build: {
      target: 'es2020',
      manifest: true,
      outDir: 'dist',
      assetsInlineLimit: 2048,
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              { name: START_CHUNK, test: (id: string) => chunkPlan.get(id) === START_CHUNK, priority: 2 },
              { name: (id: string) => chunkPlan.get(id) ?? null, debugName: 'screens', priority: 1, includeDependenciesRecursively: false },
            ],
          },
        },
      },
    },
    server: {
      proxy: { '/api/': `http://127.0.0.1:${process.env.PORT ?? '8080'}` },
    },
  }
})
