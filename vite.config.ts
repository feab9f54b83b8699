import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'

// Everything below is read at build time; the client has no run-time settings file.
/**
 * Vant's icon font comes inline, but its CSS also names a copy on a remote CDN. The CSP refuses
 * it (and logs a violation on every page), and the app must fetch nothing from outside anyway.
 */
const vantFontInlineOnly = {
  name: 'vant-icon-font-inline-only',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (!/[\\/]vant[\\/]es[\\/].*\.css$/.test(id)) return
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
  },
}

export default defineConfig(({ mode }) => ({
  base: '/',
  plugins: [
    vantFontInlineOnly,
    vue(),
    Components({
      dts: 'components.d.ts',
      dirs: [],
      resolvers: [VantResolver()],
    }),
    VueI18nPlugin({
      include: [fileURLToPath(new URL('./src/i18n/messages/**', import.meta.url))],
      runtimeOnly: true,
      compositionOnly: true,
      fullInstall: false,
      strictMessage: true,
      // vue-i18n 11's runtime build still registers its message compiler. The tables arrive
      // precompiled, so drop it: a smaller first screen and nothing that compiles text at run time.
      dropMessageCompiler: true,
    }),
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
