// Finds a program the way a shell would: the first of its names in the first folder of PATH (and
// any further folders given) that holds it as an executable file.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** @returns {string | null} */
export function onPath(names, env = process.env, moreDirs = []) {
  for (const dir of [...(env.PATH ?? '').split(delimiter), ...moreDirs]) {
    if (!dir) continue
    for (const name of names) if (executable(join(dir, name))) return join(dir, name)
  }
  return null
}
