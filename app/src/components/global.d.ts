import type { http } from '@/common/service/http'
import type { TipService } from '@/common/service/tip'
import type { PageRouter } from '@/router/pageRouter'
import type { auth } from '@/common/auth'
import type { config, screen } from '@/common/config'
import type { emptyToStr, emptyToStrBar, filters } from '@/common/filters'
import type { useStore } from '@/store'

// What templates reach without importing (installed on globalProperties at start-up).
declare module 'vue' {
  interface ComponentCustomProperties {
    http: typeof http
    store: ReturnType<typeof useStore>
    auth: typeof auth
    TipService: typeof TipService
    PageRouter: typeof PageRouter
    config: typeof config
    staticUrl: string
    appImgUrl: string
    StatusBar: number
    CustomBar: number
    WindowHeight: number
    Platform: string
    screen: typeof screen
    filters: typeof filters
    emptyToStr: typeof emptyToStr
    emptyToStrBar: typeof emptyToStrBar
  }
}

export {}
