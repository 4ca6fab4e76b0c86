import type { RuntimeService } from '../types'
import { dropFile, readFile } from './files'
import { InstallError } from './installErrors'

export const APP_VERSION = '1.14'
export const APP_VERSION_CODE = 114

// What install and restart mean in a browser: the client's code is always the build its origin
// serves, and a downloaded package is never run. Installing checks the package (format, length,
// SHA-256, and unless forced that it is newer) and then adopts its version as the running version,
// so the next version check asks for nothing older. Restarting reloads the app, first handing over to
// the newest build the origin serves when the service worker has fetched it (serviceWorker.ts). A new
// build served by the origin drops an adopted version: the build then speaks for itself.
export const INSTALLED_KEY = 'vandrilo:installed-version'

export interface WebRuntimeDeps {
  storage?: Storage
  /** reads a downloaded file (an object URL) */
  read?: (filePath: string) => Promise<Uint8Array>
  reload?: () => void
  /** frees a downloaded file once it is installed */
  release?: (filePath: string) => void
}

export function createWebRuntime(deps: WebRuntimeDeps = {}): RuntimeService {
  const storage = () => deps.storage ?? window.localStorage
  const read = deps.read ?? readFile
  const reload = deps.reload ?? (() => window.location.reload())
  const release = deps.release ?? dropFile

  function adopted(): string | null {
    try {
      const record: unknown = JSON.parse(storage().getItem(INSTALLED_KEY) ?? 'null')
      if (record === null || typeof record !== 'object') return null
      const { version, over } = record as { version?: unknown; over?: unknown }
      return typeof version === 'string' && over === APP_VERSION ? version : null
    } catch {
      return null
    }
  }

  const version = () => adopted() ?? APP_VERSION

  return {
    version,
    versionCode: () => Number(version().replace(/\./g, '')),
    async install(filePath, options = {}) {
      let bytes: Uint8Array
      try {
        bytes = await read(filePath)
      } catch {
        return { ok: false, code: InstallError.unreadable, message: '安装包无法读取' }
      }
      // The package checks come with the first install, not with the first screen.
      const { checkPackage } = await import('./package')
      const check = await checkPackage(bytes, version(), options.force === true)
      if (!check.ok) return { ok: false, code: check.code, message: check.message }
      storage().setItem(INSTALLED_KEY, JSON.stringify({ version: check.version, over: APP_VERSION }))
      release(filePath)
      return { ok: true }
    },
    // The worker's side of a restart is fetched with the first restart, not with the first screen.
    restart: () =>
      void import('./serviceWorker').then(
        (worker) => worker.restartIntoNewBuild(reload),
        () => reload(),
      ),
  }
}
