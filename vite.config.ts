import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { defineConfig } from 'vite'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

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
 * The first screen is a lazy chunk, found only once the entry has run: the entry screen and the
 * welcome screen a signed-out start opens are announced in the page itself, so their chunks and
 * styles download alongside the entry instead of after it.
 */
const FIRST_SCREENS = ['src/pages/index/index.vue', 'src/pages/login/index.vue']
const preloadFirstScreens: Plugin = {
  name: 'kelvora-preload-first-screens',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, context) {
      const bundle = context.bundle
      if (!bundle) return
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
      const entry = chunks.find((chunk) => chunk.isEntry)
      const skip = new Set([entry?.fileName, ...(entry?.imports ?? [])])
      const scripts = new Set<string>()
      const styles = new Set<string>()
      const visit = (fileName: string) => {
        const chunk = bundle[fileName]
        if (!chunk || chunk.type !== 'chunk' || skip.has(fileName) || scripts.has(fileName)) return
        scripts.add(fileName)
        for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
        chunk.imports.forEach(visit)
      }
      for (const chunk of chunks) {
        if (chunk.facadeModuleId && FIRST_SCREENS.some((screen) => chunk.facadeModuleId!.endsWith(screen))) visit(chunk.fileName)
      }
      return [
        ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + file }, injectTo: 'head' as const })),
        ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: '/' + file }, injectTo: 'head' as const })),
      ]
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
    // The scanner's decoder (WebAssembly, large) and the precompressed copies stay on the network.
    globIgnores: ['**/*.br', '**/*.gz', '**/*.wasm', '**/node_modules/**'],
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    navigateFallback: '/index.html',
    // The app's own screens only: the service's pages (customer service, live monitors) and the
    // API are never answered from the worker.
    navigateFallbackAllowlist: [/^\/(?:\?|$)/, /^\/pages\//],
    navigateFallbackDenylist: [/^\/api\//],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
  },
})

export default defineConfig(({ mode }) => ({
  base: '/',
  plugins: [
    vantWithoutIconFont,
    preloadFirstScreens,
    precompress,
    vue(),
    Components({
      dts: 'components.d.ts',
      dirs: [],
      resolvers: [VantResolver()],
    }),
    installable,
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
}))
