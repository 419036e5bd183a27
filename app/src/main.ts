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

const app = createApp(App).use(createPinia())
// mounted in a task of its own: evaluating the entry's code is a long task already
setTimeout(() => app.mount('#app'), 0)
