// Child processes that run in their own process group, so one signal reaches the server and
// everything it spawned (tsx starts a second node), and nothing is left behind.
import { spawn, spawnSync } from 'node:child_process'

export function startGroup(command, args, options = {}) {
  // no stdin: a background process group that reads the terminal is stopped by SIGTTIN
  const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], detached: true, ...options })
  const done = new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve({ code, signal }))
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`)
      resolve({ code: 127, signal: null })
    })
  })
  return { child, done, stop: (signal = 'SIGTERM') => signalGroup(child, signal) }
}

export function signalGroup(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return
  try {
    process.kill(-child.pid, signal)
  } catch {
    // the group is already gone
  }
}

// Sends SIGINT/SIGTERM/SIGHUP on to the groups; a second Ctrl+C stops them hard.
export function forwardSignals(groups) {
  let received = 0
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      received += 1
      for (const group of groups) group.stop(received > 1 ? 'SIGKILL' : signal)
    })
  }
  // whatever is left of a group when we leave goes with us
  process.on('exit', () => {
    for (const { child } of groups) {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL')
      } catch {
        // nothing left
      }
    }
  })
}

export function exitLike({ code, signal }) {
  if (signal) {
    process.exitCode = 128 + ({ SIGINT: 2, SIGTERM: 15, SIGHUP: 1, SIGKILL: 9 }[signal] ?? 1)
  } else {
    process.exitCode = code ?? 1
  }
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options })
  if (result.error) console.error(`${command}: ${result.error.message}`)
  return result.status ?? 1
}
