import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles'
import { installGlobals } from './globals'
import { registerGlobalComponents } from './globalComponents'
import { setScreen } from '@/common/config'
import { systemInfo } from '@/platform/device'
import { exitApp, onBackKey, onVisibility, setTeardown } from '@/platform/app'
import { registerServiceWorker } from '@/platform/serviceWorker'
import { storage } from '@/platform/storage'
import { closeTopPopup } from '@/router/backClose'
import { createPageRouter, PageRouter } from '@/router/pageRouter'
import { entries } from '@/router/stack'
import { useStore } from '@/store'

async function start() {
  // a device keeps its storage behind an async bridge; every synchronous read below needs it loaded
  await storage.ready()

  const app = createApp(App)
  app.use(createPinia())
  installGlobals(app)
  registerGlobalComponents(app)
  const router = createPageRouter(undefined, () => import('@/lists').then((m) => m.lists))
  app.use(router)
  app.mount('#app')
  setTeardown(() => app.unmount())

  // an open popup closes first; then one page back; on the bottom page (the entry page once logged
  // in) the back key leaves the app
  void onBackKey(() => {
    if (closeTopPopup()) return
    if (entries.length > 1) void PageRouter.back()
    else void exitApp()
  })
  onVisibility((visible) => console.log(visible ? 'App Show at App.vue' : 'App Hide at App.vue'))

  registerServiceWorker()

  // the update check runs in the background once the system information is known; nothing waits for it
  void systemInfo().then((info) => {
    void import('@/common/service/updater').then((m) => m.checkForUpdate(info.platform, () => useStore().username))
    setScreen(info)
  })
}

void start()
