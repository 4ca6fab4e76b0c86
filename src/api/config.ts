// The four settings of the client, fixed at build time from API_BASE_URL, RESOURCE_HOST,
// SERVICE_PHONE and ONE_CLICK_CODE. Unset, the client talks to the reference server on the
// origin that serves it.

export interface ClientConfig {
  /** origin and path prefix of the back end, ending with "/" */
  apiBaseUrl: string
  /** origin and path prefix of the resource host, ending with "/" */
  resourceHost: string
  servicePhone: string
  /** the fixed text sent as the SMS code of a one-click login */
  oneClickCode: string
}

const withSlash = (url: string) => (url.endsWith('/') ? url : url + '/')

export function makeConfig(
  settings: Partial<Record<keyof ClientConfig, string>>,
  origin: string,
): ClientConfig {
  return {
    apiBaseUrl: withSlash(settings.apiBaseUrl || origin + '/api/'),
    resourceHost: withSlash(settings.resourceHost || origin + '/res/'),
    servicePhone: settings.servicePhone || '400-820-1314',
    oneClickCode: settings.oneClickCode || 'YJDL',
  }
}

/** The settings this build was made with. */
export function builtConfig(origin: string): ClientConfig {
  return makeConfig(
    {
      apiBaseUrl: __API_BASE_URL__,
      resourceHost: __RESOURCE_HOST__,
      servicePhone: __SERVICE_PHONE__,
      oneClickCode: __ONE_CLICK_CODE__,
    },
    origin,
  )
}
