import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { rpxPostcss, rpxStyleAttributes } from './src/styles/rpx.ts'

const src = decodeURIComponent(new URL('./src', import.meta.url).pathname)
const backend = 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    vue({ template: { compilerOptions: { nodeTransforms: [rpxStyleAttributes as never] } } }),
    // Vant components are imported per use, each with its own CSS
    Components({ dirs: [], resolvers: [VantResolver()], dts: 'components.d.ts' }),
  ],
  resolve: { alias: { '@': src } },
  css: { postcss: { plugins: [rpxPostcss()] } },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': { target: backend, changeOrigin: true, ws: true },
      '/sandbox': { target: backend, changeOrigin: true, ws: true },
    },
  },
  preview: { host: '127.0.0.1' },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
})
