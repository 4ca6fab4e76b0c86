/*
 * Renders the loading footer to an HTML string and compares its visible lines for several mixes of
 * flags and texts.
 */
import { describe, expect, it } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import Loading from './loading.vue'

/** The footer's lines as a user reads them, top to bottom. */
async function lines(props: Record<string, unknown>): Promise<string[]> {
  const html = await renderToString(createSSRApp({ render: () => h(Loading, props) }))
  // Images become their address in brackets before the other tags are stripped, or the spinner
  // would vanish from the result.
  return [...html.matchAll(/<p[^>]*>(.*?)<\/p>/g)].map((m) =>
    m[1]!.replace(/<img[^>]*src="([^"]*)"[^>]*>/g, '[$1]').replace(/<[^>]+>/g, ''),
  )
}

describe('the loading footer', () => {
  it.each([
    [{}, []],
    [{ loading: true }, ['[/static/images/loading.gif]加载中...']],
    [{ loadall: true }, ['已加载全部']],
    [{ loading: true, loadall: true }, ['已加载全部', '[/static/images/loading.gif]加载中...']],
    [{ loading: true, loadingTips: '正在加载' }, ['[/static/images/loading.gif]正在加载']],
    [{ loadall: true, loadallTips: '没有更多了' }, ['没有更多了']],
  ])('with %j shows %j', async (props, expected) => {
    expect(await lines(props)).toEqual(expected)
  })

  it('keeps its status region in place with nothing to show, so a screen reader hears the lines as they come', async () => {
    const html = await renderToString(createSSRApp({ render: () => h(Loading, {}) }))
    // The match is anchored at the start, so the root element itself must carry the role, even
    // with no props given.
    expect(html).toMatch(/^<div[^>]*role="status"/)
  })
})
