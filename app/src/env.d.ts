/// <reference types="vite/client" />

declare const __SIGN_SECRET__: string | null

interface ImportMetaEnv {
  readonly VITE_API_URL?: string
  readonly VITE_TILE_URL?: string
  readonly VITE_GEOCODER_URL?: string
  readonly VITE_RELEASE_PUBLIC_KEY?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
