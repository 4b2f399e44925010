// Serves the app from a verified hot-update bundle kept in Cache Storage; everything else goes to the network.
// Installed only after a hot update has been verified and unpacked (platform/updater.ts).
const META = 'cc-hot-meta'
const ACTIVE = '/__cc_hot_active'

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

async function activeCache() {
  const meta = await caches.open(META)
  const hit = await meta.match(ACTIVE)
  return hit ? (await hit.text()) : ''
}

function passThrough(url) {
  return (
    url.origin !== self.location.origin ||
    url.pathname.startsWith('/lumenta-boot') ||
    url.pathname.startsWith('/appimg') ||
    url.pathname === '/hot-sw.js'
  )
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (passThrough(url)) return
  event.respondWith(
    (async () => {
      const name = await activeCache()
      if (!name) return fetch(request)
      const cache = await caches.open(name)
      let hit = await cache.match(url.pathname)
      // page addresses of the app are routes of its one document
      if (!hit && (request.mode === 'navigate' || !/\.[a-z0-9]+$/i.test(url.pathname))) hit = await cache.match('/index.html')
      return hit || fetch(request)
    })(),
  )
})
