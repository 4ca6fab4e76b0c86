import { reactive } from 'vue'
import { definePage } from '../../app/context'

/**
 * The address the web view may show, or "" for the empty view. Any `url` can reach this page (a
 * path handed over by the back end opens it too), so only https addresses and addresses under
 * the resource host are shown: never javascript:, data:, file: or a plain-http page elsewhere.
 */
export function showableAddress(url: string | undefined, resourceHost: string): string {
  if (!url) return ''
  let address: URL
  let host: URL
  try {
    address = new URL(url)
    host = new URL(resourceHost)
  } catch {
    return ''
  }
  if (address.protocol === 'https:') return url
  const underHost = address.origin === host.origin && address.pathname.startsWith(host.pathname)
  return underHost && (address.protocol === 'http:' || address.protocol === 'https:') ? url : ''
}

export default definePage((ctx) => {
  const data = reactive({ srcUrl: '' })
  return {
    data,
    onLoad(query) {
      data.srcUrl = showableAddress(query.url, ctx.config.resourceHost)
    },
  }
})
