/*
 * Locates an installed Chromium by testing candidate paths for execute permission, and holds the
 * switches for starting it headless with less background traffic. An explicit path takes
 * precedence over the PATH search, and failure throws instead of returning nothing.
 */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export const LAUNCH_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

const runnable = (file: string) => {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The system's Chromium: CHROMIUM_PATH, else the first chromium on PATH. Never a downloaded one. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH
  if (set) {
    if (runnable(set)) return set
    // No fallback to PATH here, so a mistyped setting can't quietly select another browser.
    throw new Error(`CHROMIUM_PATH is set to ${set}, which is not an executable file`)
  }
  // Directory order outranks name order: chromium-browser in an earlier directory beats chromium
  // in a later one. Empty entries are dropped because they would join to a path relative to the
  // working directory.
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean))
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name)
      if (runnable(file)) return file
    }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}
