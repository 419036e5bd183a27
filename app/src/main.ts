import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '@/styles/tokens.css'
import '@/styles/base.css'
import { installWebPlatform } from '@/platform/web'
import { installTheme } from '@/platform/theme'
import { registerRoutes } from '@/platform'
import { appConfig } from '@/config/app'
import { routes } from '@/config/routes'
import App from './App.vue'

installWebPlatform()
installTheme()
registerRoutes(routes, { entry: appConfig.entryRoute, defaultTitle: appConfig.name })

createApp(App).use(createPinia()).mount('#app')

// The offline shell exists only in a build; a dev server's modules change under it.
// Browsers allow workers on https and on localhost only (isSecureContext).
if (import.meta.env.PROD && 'serviceWorker' in navigator && window.isSecureContext) {
  // after load, so caching the shell never competes with the first screen
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((err: unknown) => console.error('[main] service worker not registered', err))
  })
}
