// Serves the app from a verified hot-update bundle kept in Cache Storage; everything else goes to the network.
// Installed only after a hot update has been verified and unpacked (platform/updater.ts).
// When the server starts serving a different build than the one the bundle replaced (a new deployment),
// the bundle retires and the server's build runs again; a newer release then applies on top of it.
const META = 'cc-hot-meta'
const ACTIVE = '/__cc_hot_active'
const BASE = '/__cc_hot_base'

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

async function metaText(key) {
  const hit = await (await caches.open(META)).match(key)
  return hit ? hit.text() : ''
}

function passThrough(url) {
  return (
    url.origin !== self.location.origin ||
    url.pathname.startsWith('/lumenta-boot') ||
    url.pathname.startsWith('/appimg') ||
    url.pathname === '/hot-sw.js' ||
    url.searchParams.has('cc-network')
  )
}

async function retireIfServerChanged() {
  const base = await metaText(BASE)
  if (!base) return
  try {
    const res = await fetch('/index.html?cc-network=1', { cache: 'no-store' })
    if (res.ok && (await res.text()) !== base) await (await caches.open(META)).delete(ACTIVE)
  } catch {
    // offline: keep serving the bundle
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (passThrough(url)) return
  const navigation = request.mode === 'navigate'
  event.respondWith(
    (async () => {
      const name = await metaText(ACTIVE)
      if (!name) return fetch(request)
      const cache = await caches.open(name)
      let hit = await cache.match(url.pathname)
      // page addresses of the app are routes of its one document
      if (!hit && (navigation || !/\.[a-z0-9]+$/i.test(url.pathname))) hit = await cache.match('/index.html')
      return hit || fetch(request)
    })(),
  )
  if (navigation) event.waitUntil(retireIfServerChanged())
})
