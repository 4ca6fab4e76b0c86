import type { RuntimeService } from '../types'

export const APP_VERSION = '1.14'
export const APP_VERSION_CODE = 114

export function createWebRuntime(): RuntimeService {
  return {
    version: () => APP_VERSION,
    versionCode: () => APP_VERSION_CODE,
    // A browser installs nothing by itself: an update is a new build served by the origin.
    async install() {
      return { ok: false, code: 'unsupported', message: '当前环境不支持安装' }
    },
    restart: () => window.location.reload(),
  }
}
