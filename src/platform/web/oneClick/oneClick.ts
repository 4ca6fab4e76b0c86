/*
 * Runs a carrier login through a Vue view mounted on the body and two requests to the carrier
 * service. login asks for the number first and mounts the view only when that answer has errno 0;
 * the view's button then requests the token, and the first outcome reached resolves the promise.
 * The mounted app and its host are shared with close, which login calls first to clear an earlier
 * view. Success or the choice of another login leaves the view up until closeAuthView or the next
 * login.
 */
import { createApp, reactive, h, type App } from 'vue'
import { pageBlocker } from '../announce'
import type { OneClickOutcome, OneClickService, OneClickStyle } from '../../types'

// Codes the carrier service reports, as the login screen knows them.
export const ONE_CLICK_CODES = { noNetwork: 30001, otherLogin: 30002, closed: 30003, carrierRefused: 30005 }

interface CarrierAnswer {
  errno?: number
  data?: Record<string, unknown>
}

/**
 * Null means that no JSON came back, because the request failed or the body did not parse. The
 * HTTP status is not looked at, so an error status with a JSON body still counts as an answer.
 */
async function carrier(url: string, method: 'GET' | 'POST'): Promise<CarrierAnswer | null> {
  try {
    const response = await fetch(url, { method, credentials: 'omit' })
    return (await response.json()) as CarrierAnswer
  } catch {
    return null
  }
}

/** The carrier one-click login for the browser, backed by `carrierBase` (…/carrier/). */
export function createWebOneClick(carrierBase: string): OneClickService {
  let app: App | undefined
  let host: HTMLElement | undefined

  function close() {
    // The block is lifted only when a view was created, so closing twice or before any login does
    // nothing.
    if (app) pageBlocker()('one-click', false)
    app?.unmount()
    host?.remove()
    app = host = undefined
  }

  return {
    async login(style: OneClickStyle): Promise<OneClickOutcome> {
      close()
      const number = await carrier(carrierBase + 'number', 'GET')
      if (!number) return { ok: false, code: ONE_CLICK_CODES.noNetwork }
      if (number.errno !== 0) {
        const metadata = (number.data?.metadata ?? {}) as Record<string, unknown>
        // A missing or non-numeric errno becomes NaN and falls back to 30005; a numeric one is
        // passed on unchanged.
        return { ok: false, code: Number(number.errno) || ONE_CLICK_CODES.carrierRefused, metadata }
      }
      const { default: OneClickView } = await import('./OneClickView.vue')
      return new Promise<OneClickOutcome>((resolve) => {
        let settled = false
        // The first outcome wins: after otherLogin, closing the view still removes it, but its
        // 30003 is dropped.
        const settle = (outcome: OneClickOutcome) => {
          if (!settled) resolve(outcome)
          settled = true
        }
        const state = reactive({ busy: false })
        host = document.createElement('div')
        document.body.appendChild(host)
        app = createApp({
          render: () =>
            h(OneClickView, {
              look: style,
              maskedNumber: String(number.data?.maskedNumber ?? ''),
              operator: String(number.data?.operator ?? ''),
              busy: state.busy,
              onAuthorize: async () => {
                state.busy = true
                const answer = await carrier(carrierBase + 'authorize', 'POST')
                state.busy = false
                const token = answer?.data
                // An answer with another errno settles nothing: the view stays, with busy cleared
                // and the login still pending.
                if (answer?.errno === 0 && token) {
                  settle({
                    ok: true,
                    authResult: { access_token: String(token.access_token), openid: String(token.openid) },
                  })
                } else if (!answer) settle({ ok: false, code: ONE_CLICK_CODES.noNetwork })
              },
              onOther: () => settle({ ok: false, code: ONE_CLICK_CODES.otherLogin }),
              onClose: () => {
                close()
                settle({ ok: false, code: ONE_CLICK_CODES.closed })
              },
            }),
        })
        app.mount(host)
        // The view covers the whole screen: the page behind it is out of reach until it closes.
        pageBlocker()('one-click', true)
        // The dialog element exists only once the app is mounted, so the focus has to come after
        // it.
        host.querySelector<HTMLElement>('[role=dialog]')?.focus()
      })
    },
    closeAuthView: close,
  }
}
