import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { defineConfig, loadEnv } from 'vite'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { ENGLISH_TABLE, FIRST_PAINT_EXTRAS, PICTURES_OF, preloadScript } from './src/app/first-screens.ts'
import { withAppPolicy } from './scripts/app-csp.ts'
import type { AppPolicySettings } from './scripts/app-csp.ts'
import { lazyChartFormattersPlugin } from './scripts/vite/lazy-chart-formatters.ts'

// Everything below is read at build time; the client has no run-time settings file.
/**
 * Vant's icon font is left out of the build: inline it weighs about 25 KB compressed on every
 * screen that shows a Vant component, and its CSS also names a copy on a remote CDN, which the
 * CSP refuses. The app draws the few icons it needs itself (src/components/KvIcon.vue).
 */
const vantWithoutIconFont: Plugin = {
  name: 'vant-without-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
    return code.replace(/@font-face\{[^}]*\}/g, '')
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
/**
 * A background picture of public/static as a built stylesheet names it: found only once the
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
      const skip = new Set([entry?.fileName, ...(entry?.imports ?? [])])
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
      for (const chunk of chunks) {
        const facade = (chunk.facadeModuleId ?? '').replace(/\\/g, '/')
        const screen = facade.endsWith('/src/i18n/messages/en.ts') ? ENGLISH_TABLE : /\/src\/(pages\/.+)\.vue$/.exec(facade)?.[1]
        if (!screen || !chunk.isDynamicEntry) continue
        const own = new Set<number>()
        const visit = (fileName: string) => {
          const found = bundle[fileName]
          if (!found || found.type !== 'chunk' || skip.has(fileName) || own.has(indexOf(fileName))) return
          own.add(indexOf(fileName))
          for (const css of found.viteMetadata?.importedCss ?? []) {
            own.add(indexOf(css))
            const sheet = bundle[css]
            const text = sheet?.type === 'asset' ? String(sheet.source) : ''
            if (PICTURES_OF.includes(screen)) for (const [, picture] of text.matchAll(STYLE_PICTURE)) own.add(indexOf(picture!))
          }
          found.imports.forEach(visit)
        }
        visit(chunk.fileName)
        for (const extra of FIRST_PAINT_EXTRAS[screen] ?? []) {
          const found = holding(extra)
          if (!found) throw new Error(`preload: ${screen} names ${extra}, which the build has no chunk for`)
          visit(found.fileName)
        }
        screens[screen] = [...own]
      }
      // In the browser the page itself starts the app, once its splash has painted (see
      // entryAfterFirstFrameScript): the entry is neither loaded nor preloaded by the page's own
      // tags: arriving before the first frame, it would be compiled and run ahead of it. The phones
      // show their own launch splash until the first screen is up, and start at once.
      const entryTag = entry && !forPhones ? new RegExp(`\\s*<script type="module" crossorigin src="/${entry.fileName.replace(/[.]/g, '[.]')}"></script>`) : null
      if (entryTag && !entryTag.test(html)) throw new Error(`preload: index.html no longer loads the entry ${entry!.fileName} as expected`)
      const tags = [{ tag: 'script', children: preloadScript(files, screens, apiBase, entryTag ? '/' + entry!.fileName : undefined), injectTo: 'head' as const }]
      return entryTag ? { html: html.replace(entryTag, ''), tags } : tags
    },
  },
}

/**
 * The splash paints with the page's first bytes: its logo travels inside the page, and the
 * entry's stylesheet (only the app's own screens need it) stands after it in the body, where it
 * holds back what follows it but not the splash above it. A phone on a slow link shows the logo
 * at once instead of a white page until the stylesheet has come.
 */
const splashFirst: Plugin = {
  name: 'kelvora-splash-first',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html) {
      const logo = readFileSync(fileURLToPath(new URL('./public/static/logo.svg', import.meta.url)), 'utf8').trim()
      const splashLogo = 'src="/static/logo.svg"'
      if (!html.includes(splashLogo)) throw new Error('splash: index.html no longer shows /static/logo.svg')
      let page = html.replace(splashLogo, `src="data:image/svg+xml,${encodeURIComponent(logo)}"`)
      const styles = page.match(/<link rel="stylesheet"[^>]*>\s*/g) ?? []
      for (const link of styles) page = page.replace(link, '')
      const splashEnd = page.indexOf('</div>', page.indexOf('id="splash"'))
      if (splashEnd < 0) throw new Error('splash: index.html has no splash')
      const at = splashEnd + '</div>'.length
      return page.slice(0, at) + styles.map((link) => '\n    ' + link.trim()).join('') + page.slice(at)
    },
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

const appPolicy = (settings: AppPolicySettings): Plugin => ({
  name: 'kelvora-app-policy',
  apply: 'build',
  transformIndexHtml: { order: 'post', handler: (html) => withAppPolicy(html, settings) },
})

/**
 * The browser build installs as an app: a manifest, the icons of public/icons and a service
 * worker that keeps the shell and every screen's code, so the app starts without a network.
 * The worker answers only for what it precached and for the app's own screen addresses (with
 * index.html); it has no runtime caching, so no answer of the service is ever kept. A new
 * build waits until the next start of the app (src/platform/web-pwa.ts).
 */
const installable = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  filename: 'sw.js',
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
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webp,jpg,woff2}'],
    // The precompressed copies stay on the network, and so does the scanner's decoder: its
    // WebAssembly (946 KB) would nearly double every install's download for the salesmen alone,
    // in browsers without a barcode detector of their own, and a scan binds nothing offline; the
    // HTTP cache keeps it once fetched (assets are immutable).
    globIgnores: ['**/*.br', '**/*.gz', '**/*.wasm', '**/node_modules/**'],
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    navigateFallback: '/index.html',
    // The app's own screens only: the service's pages (customer service, live monitors) and the
    // API are never answered from the worker.
    navigateFallbackAllowlist: [/^\/(?:\?|$)/, /^\/pages\//],
    navigateFallbackDenylist: [/^\/api\//],
    runtimeCaching: [],
    // Offline alerts: the worker shows pushed notifications and opens the app on a tap.
    importScripts: ['/push-handler.js'],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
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
      lazyChartFormattersPlugin,
      preloadFirstScreens,
      splashFirst,
      precompress,
      vue(),
      Components({
        dts: 'components.d.ts',
        dirs: [],
        resolvers: [VantResolver()],
      }),
      installable,
      manifestAfterFirstScreen,
      ...(appBuild ? [appPolicy({ apiBase: env.VITE_API_BASE, webViewOrigin: env.VITE_WEB_VIEW_ORIGIN })] : []),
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
    },
    server: {
      proxy: { '/api/': `http://127.0.0.1:${process.env.PORT ?? '8080'}` },
    },
  }
})
