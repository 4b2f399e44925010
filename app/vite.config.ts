import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './build/precompress.ts'
import { vantIconFont } from './build/vant-icon-font.ts'

const backend = `http://127.0.0.1:${process.env.PORT || 8080}`

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    // templates use Vant's tags (<van-field>) without registering them: each one a template draws is
    // imported with its style, so a page carries only the widgets it draws (no style under the test
    // runner, which loads no CSS). Our own components are registered or imported by hand.
    Components({
      dirs: [],
      dts: false,
      resolvers: [VantResolver({ importStyle: mode !== 'test' && !process.env.VITEST })],
    }),
    vantIconFont(),
    // installable, and the shell precached by the app's one service worker (sw/hot-sw.js, which also
    // serves verified hot updates); the app registers it itself (platform/updater.ts)
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'hot-sw.js',
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: '澄川安检',
        short_name: '澄川安检',
        description: '澄川镇安全检查系统',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#d6007f',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff,woff2,png,svg,webmanifest}'],
        // the install icons are the browser's to fetch; the compressed copies are the server's
        globIgnores: ['icons/**', 'hot-sw.js', '**/*.br', '**/*.gz'],
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    // The signing secret is fixed at build time; the server reads the same setting. Unset, the app
    // falls back to the protocol's development value (common/config.ts). Tests always sign with that
    // value: an operator's SIGN_SECRET in the shell must not change what they compare against.
    __SIGN_SECRET__: JSON.stringify(mode === 'test' || process.env.VITEST ? null : process.env.SIGN_SECRET || null),
  },
  server: {
    proxy: {
      '/lumenta-boot': { target: backend, ws: true, changeOrigin: false },
      '/appimg': { target: backend },
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // Node would pick Vant's CommonJS build, whose @vant/use is another copy than the one our pickers
    // import (the form-field link would break); the browser build uses the ES build, so do tests.
    alias: [{ find: /^vant$/, replacement: 'vant/es/index.mjs' }],
  },
}))
