import type { App } from 'vue'
import { appImgUrl, config, screen, staticUrl } from '@/common/config'
import { auth } from '@/common/auth'
import { emptyToStr, emptyToStrBar, filters } from '@/common/filters'
import { http } from '@/common/service/http'
import { TipService } from '@/common/service/tip'
import { PageRouter } from '@/router/pageRouter'
import { useStore } from '@/store'

/** Services and values that every template reaches by name (screens in code import the modules). */
export function installGlobals(app: App): void {
  const g = app.config.globalProperties
  Object.assign(g, { http, auth, TipService, PageRouter, config, staticUrl, appImgUrl, screen, filters, emptyToStr, emptyToStrBar })
  // created after Pinia is installed, on first use
  Object.defineProperty(g, 'store', { get: () => useStore(), configurable: true })
  for (const key of ['StatusBar', 'CustomBar', 'WindowHeight', 'Platform'] as const) {
    Object.defineProperty(g, key, { get: () => screen[key], configurable: true })
  }
}
