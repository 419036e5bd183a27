import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { rpxPostcss, rpxStyleAttributes } from './src/styles/rpx.ts'
import { chunkModules, compileHints, firstScreenChunks, precompress, routePreload, serviceWorker, vantIconFontFile } from './build/plugins.ts'

const src = decodeURIComponent(new URL('./src', import.meta.url).pathname)
const backend = 'http://127.0.0.1:8080'
/** the routes an app is usually opened on: their code is preloaded with the entry, in a chunk of their own */
const FIRST_SCREENS = [
  'pages/index/index',
  'pages/index/videonew',
  'pages/index/shop',
  'pages/index/myv2',
  'pages/news-details',
  'pages/shop/details',
  'pages/shop/home',
]

export default defineConfig({
  plugins: [
    vue({ template: { compilerOptions: { nodeTransforms: [rpxStyleAttributes as never] } } }),
    // Vant components are imported per use, each with its own CSS
    Components({ dirs: [], resolvers: [VantResolver()], dts: 'components.d.ts' }),
    vantIconFontFile(),
    serviceWorker({
      template: decodeURIComponent(new URL('./build/sw.js', import.meta.url).pathname),
      // the home screen draws the tab bar: an offline start needs its chunks too, and the
      // modal's and the toast's, which load after the entry
      shellModules: ['src/pages/index/index.vue', 'src/platform/feedback-dialogs.ts', 'src/platform/feedback-toast.ts'],
      shellFiles: ['/manifest.webmanifest', '/static/icons/icon-192.png', '/static/icons/icon-512.png', '/static/iconfont/zandel.woff2'],
    }),
    routePreload({
      entryRoute: 'pages/index/index',
      routes: FIRST_SCREENS,
    }),
    compileHints(FIRST_SCREENS.map((r) => `src/${r}.vue`)),
    precompress(),
    chunkModules(),
  ],
  // every component here and in Vant is written with setup(): the options API's code stays out
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': src } },
  css: { postcss: { plugins: [rpxPostcss()] } },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': { target: backend, changeOrigin: true, ws: true },
      '/sandbox': { target: backend, changeOrigin: true, ws: true },
      // the service's own pages and the share QR picture come from the backend too
      '^/(agreement|privacy|contact|certificate|aboutus|qrcode\\.png)(\\?.*)?$': { target: backend, changeOrigin: true },
    },
  },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: firstScreenChunks(
          `${src}/main.ts`,
          FIRST_SCREENS.map((r) => `${src}/${r}.vue`),
        ),
      },
    },
  },
})
