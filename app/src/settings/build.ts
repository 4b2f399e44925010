import { CONTEXT_PATH, DEV_SIGN_SECRET } from '@cc/protocol'

// What the build fixes: the addresses the app talks to, the signing secret and the further build
// settings. Below the device layer, which reads the addresses too (common/config.ts re-exports it all).

const pageOrigin = typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:8080'
const trimSlash = (s: string) => s.replace(/\/+$/, '')

// Without a build setting the app talks to the host that served it, so one build runs anywhere.
const apiUrl = trimSlash(import.meta.env.VITE_API_URL || pageOrigin + CONTEXT_PATH)
const apiOrigin = /^[a-z][a-z0-9+.-]*:\/\/[^/]+/i.exec(apiUrl)?.[0] ?? pageOrigin

export const config = {
  apiUrl,
  staticDomainURL: apiUrl + '/sys/common/static',
  staticAppImgURL: apiOrigin + '/appimg',
}

export const staticUrl = config.staticDomainURL
export const appImgUrl = config.staticAppImgURL

/** Request-signing secret, fixed at build time (SIGN_SECRET). */
export const SIGN_SECRET: string =
  typeof __SIGN_SECRET__ === 'string' && __SIGN_SECRET__ ? __SIGN_SECRET__ : DEV_SIGN_SECRET

/** Further build settings read by the map, geocoder and updater. */
export const buildSettings = {
  tileUrl: import.meta.env.VITE_TILE_URL || '',
  geocoderUrl: import.meta.env.VITE_GEOCODER_URL || '',
  releasePublicKey: import.meta.env.VITE_RELEASE_PUBLIC_KEY || '',
}
