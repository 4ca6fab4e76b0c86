// The system's Chromium, for the journeys, the benchmark and the picture generator: CHROMIUM_PATH,
// else the first chromium on PATH. A browser is never downloaded. Plain JavaScript, because the
// install check runs it before any package is there.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Flags for a quiet headless run on a machine without outside network. */
export const LAUNCH_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

const runnable = (file) => {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The path of Chromium, or undefined when there is none. */
export function findChromium() {
  const set = process.env.CHROMIUM_PATH
  if (set) return runnable(set) ? set : undefined
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name)
      if (runnable(file)) return file
    }
  }
  return undefined
}

/** The path of Chromium, or an error that says how to get it. */
export function requireChromium() {
  const found = findChromium()
  if (!found)
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
  return found
}
