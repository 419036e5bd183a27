import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '@/styles/base.css'
import { installWebPlatform } from '@/platform/web'
import { registerRoutes } from '@/platform'
import { appConfig } from '@/config/app'
import { routes } from '@/config/routes'
import App from './App.vue'

installWebPlatform()
registerRoutes(routes, { entry: appConfig.entryRoute, defaultTitle: appConfig.name })

createApp(App).use(createPinia()).mount('#app')
