// Finds Debian's nginx (PATH, then /usr/sbin); installs it as root with apt when it is missing.
import { existsSync } from 'node:fs'
import { run } from './proc.mjs'
import { onPath } from './which.mjs'

/** @returns {string | null} */
export function findNginx(env = process.env) {
  return onPath(['nginx'], env, ['/usr/sbin'])
}

/** nginx, installed first when missing and the machine can (root with apt); null when it cannot be had. */
export function ensureNginx() {
  const found = findNginx()
  if (found) return found
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) return null
  console.log("No nginx found: installing Debian's nginx package ...")
  // RUNLEVEL=1: the package's own service is not started (the check runs nginx on ports of its own)
  const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive', RUNLEVEL: '1' }
  if (run('apt-get', ['install', '-y', '-q', 'nginx'], { env: aptEnv }) !== 0) {
    run('apt-get', ['update', '-q'], { env: aptEnv })
    run('apt-get', ['install', '-y', '-q', 'nginx'], { env: aptEnv })
  }
  return findNginx()
}
