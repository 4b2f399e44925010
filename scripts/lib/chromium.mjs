// Finds the machine's Chromium (CHROME_PATH, then chromium / chromium-browser on PATH).
// Playwright's own browser downloads are never used.
import { executable, onPath } from './which.mjs'

const names = ['chromium', 'chromium-browser']

/** @returns {string | null} */
export function findChromium(env = process.env) {
  if (env.CHROME_PATH) return executable(env.CHROME_PATH) ? env.CHROME_PATH : null
  return onPath(names, env)
}
