// The app's one service worker, at /hot-sw.js with the whole origin as its scope.
// 1. It precaches the shell of the build the server serves (the list below is written in by the
//    build), so the app starts without network. The list changes only when the server serves another
//    build: this worker then changes too, and the browser installs it with that build's shell.
// 2. After a hot update has been verified and unpacked into Cache Storage (platform/updater.ts), it
//    serves the app from that bundle. When the server starts serving a different build than the one
//    the bundle replaced (a new deployment), the bundle retires and the server's build runs again; a
//    newer release then applies on top of it.
// Nothing else changes what runs: no package is fetched here, updates come only through those two.
const META = 'cc-hot-meta'
const ACTIVE = '/__cc_hot_active'
const BASE = '/__cc_hot_base'
const SHELL_PREFIX = 'cc-shell-'
// earlier shells kept: a page still open on the previous build may yet load one of its chunks
const SHELLS_KEPT = 2

const SHELL_FILES = self.__WB_MANIFEST.map((entry) => ({ path: '/' + entry.url.replace(/^\//, ''), revision: entry.revision }))

function shellName() {
  const text = SHELL_FILES.map((f) => f.path + '@' + (f.revision || '')).join('\n')
  let h = 0
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0
  return SHELL_PREFIX + (h >>> 0).toString(36)
}
const SHELL = shellName()

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL)
      for (const file of SHELL_FILES) {
        // a hashed file is the same wherever it was kept; the others come anew
        const kept = file.revision ? undefined : await fromShells(file.path)
        const res = kept || (await fetch(file.path, { cache: 'no-cache' }))
        if (!res.ok) throw new Error(`shell file ${file.path}: ${res.status}`)
        await cache.put(file.path, res)
      }
      await self.skipWaiting()
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const shells = (await caches.keys()).filter((k) => k.startsWith(SHELL_PREFIX) && k !== SHELL)
      // Cache Storage lists names in the order they were made: the oldest go first
      for (const old of shells.slice(0, Math.max(0, shells.length - (SHELLS_KEPT - 1)))) await caches.delete(old)
      await self.clients.claim()
    })(),
  )
})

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

async function fromShells(path) {
  const current = await (await caches.open(SHELL)).match(path)
  if (current) return current
  for (const name of (await caches.keys()).filter((k) => k.startsWith(SHELL_PREFIX)).reverse()) {
    const hit = await (await caches.open(name)).match(path)
    if (hit) return hit
  }
  return undefined
}

/** The server's build: the page from the network while there is one, the files from the shell. */
async function fromServerBuild(request, url, page) {
  if (page) {
    try {
      return await fetch(request)
    } catch (err) {
      const shell = await fromShells('/index.html')
      if (shell) return shell
      throw err
    }
  }
  return (await fromShells(url.pathname)) || fetch(request)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (passThrough(url)) return
  const navigation = request.mode === 'navigate'
  // page addresses of the app are routes of its one document
  const page = navigation || url.pathname === '/' || url.pathname === '/index.html' || !/\.[a-z0-9]+$/i.test(url.pathname)
  event.respondWith(
    (async () => {
      const name = await metaText(ACTIVE)
      if (!name) return fromServerBuild(request, url, page)
      const cache = await caches.open(name)
      let hit = await cache.match(url.pathname)
      if (!hit && page) hit = await cache.match('/index.html')
      return hit || fetch(request)
    })(),
  )
  if (navigation) event.waitUntil(retireIfServerChanged())
})
