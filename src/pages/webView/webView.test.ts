/*
 * Checks which addresses showableAddress lets through, first by direct calls and then through the
 * launched page, where the address arrives as the url parameter. An accepted address comes back
 * character for character, and a refused one becomes the empty string.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../test/harness'
import { withQuery } from '../../app/query'
import webViewPage, { showableAddress } from './webView'

type WebView = ReturnType<typeof webViewPage>

describe('the addresses the web view shows', () => {
  const HOST = 'http://127.0.0.1:8080/res/'

  it.each([
    ['https://res.example.com/publicAgreement/supplierIndex.html?version=20230531'],
    ['https://other.example.com/page#part'],
    ['http://127.0.0.1:8080/res/publicH5/userAgreement/index.html'],
    ['http://127.0.0.1:8080/res/chat/index.html?userId=5001&x=a=b'],
  ])('shows %s unchanged', (url) => {
    expect(showableAddress(url, HOST)).toBe(url)
  })

  // The cases fail at different steps. The relative path has no base, so URL throws; port 8081
  // makes another origin; and both ".." forms are resolved by URL to /api/x, which no longer
  // starts with /res/. The blob address shares the host's origin, but its pathname is the whole
  // inner address, so the path test refuses it.
  it.each([
    ['javascript:alert(document.cookie)'],
    [' JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['blob:http://127.0.0.1:8080/0a1b'],
    ['http://evil.example.com/res/x.html'],
    ['http://127.0.0.1:8080/api/auth/checkUserToken'],
    ['http://127.0.0.1:8080/res/../api/x'],
    ['http://127.0.0.1:8080/res/%2e%2e/api/x'],
    ['http://127.0.0.1:8081/res/x.html'],
    ['/res/publicH5/userAgreement/index.html'],
    [''],
    [undefined],
  ])('refuses %s with the empty view', (url) => {
    expect(showableAddress(url, HOST)).toBe('')
  })
})

describe('the web view page', () => {
  async function open(url: string) {
    const h = createHarness()
    await h.launch(url)
    return h.screen<WebView>().data.srcUrl
  }

  // The inner address has a "?" and "=" of its own, which must survive both the encoded and the
  // plain way of passing it.
  it('shows the address it was opened with, its own query intact', async () => {
    const address = 'https://res.test/publicAgreement/supplierIndex.html?version=20230531'
    expect(await open(withQuery('/pages/webView/webView', { url: address }))).toBe(address)
    // a path handed over unencoded arrives whole too
    expect(await open('/pages/webView/webView?url=' + address)).toBe(address)
  })

  it.each(['/pages/webView/webView', '/pages/webView/webView?url=javascript:alert(1)'])(
    'opened as %s shows the empty view',
    async (url) => {
      expect(await open(url)).toBe('')
    },
  )
})
