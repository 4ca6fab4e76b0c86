/*
 * Checks the page blocker and the announcer against a hand-made document instead of a real DOM.
 * The fake holds one inert flag, a focus that tests can move and a log of dispatched event types,
 * and each test builds its own, so no state carries over. Blocker tests move the focus by hand
 * between calls, because the fake does not drop it when the stack turns inert. Announcer tests
 * step fake timers through the gap before a text and its hold time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANNOUNCED_FOR_MS, PAGE_RELEASED_EVENT, createAnnouncer, createPageBlocker } from './announce'

/** Just enough of a document: a body, the page stack and a focus that moves. */
function fakeDocument() {
  const events: string[] = []
  const stack = { inert: false }
  const body = { append: vi.fn() }
  const doc = {
    body,
    activeElement: body as unknown,
    getElementById: (id: string) => (id === 'app' ? stack : null),
    createElement: () => ({ className: '', dataset: {}, textContent: '', setAttribute: vi.fn() }),
    dispatchEvent: (e: Event) => events.push(e.type),
  }
  const control = (shown = true) => ({
    isConnected: true,
    // The blocker takes zero rects as not rendered, so control(false) is still connected but
    // cannot get focus back.
    getClientRects: () => ({ length: shown ? 1 : 0 }),
    focus: vi.fn(() => (doc.activeElement = control)),
  })
  return { doc: doc as unknown as Document, raw: doc, stack, events, control }
}

describe('the page blocker', () => {
  it('keeps the stack inert until every reason is gone, then gives focus back', () => {
    const { doc, raw, stack, control } = fakeDocument()
    const button = control()
    raw.activeElement = button
    const block = createPageBlocker(doc)
    block('loading', true)
    raw.activeElement = raw.body // an inert page loses its focus
    // Focus is recorded only when the first reason arrives; recording it again here would replace
    // the button with the body.
    block('waiting', true)
    block('loading', false)
    expect(stack.inert).toBe(true)
    block('waiting', false)
    expect(stack.inert).toBe(false)
    expect(button.focus).toHaveBeenCalledOnce()
  })

  it('tells the page when the control that had focus is gone from the screen', () => {
    const { doc, raw, events, control } = fakeDocument()
    raw.activeElement = control(false)
    const block = createPageBlocker(doc)
    block('loading', true)
    raw.activeElement = raw.body
    block('loading', false)
    expect(events).toEqual([PAGE_RELEASED_EVENT])
  })

  it('leaves focus alone when something has it again, and a release without a block does nothing', () => {
    const { doc, raw, stack, events, control } = fakeDocument()
    const block = createPageBlocker(doc)
    // With no reason held before or after, neither branch of the blocker runs.
    block('loading', false)
    expect(stack.inert).toBe(false)
    const first = control()
    raw.activeElement = first
    block('loading', true)
    const other = control()
    // Focus outside the body makes the release return early, before it refocuses the first control
    // or sends the event.
    raw.activeElement = other
    block('loading', false)
    expect(first.focus).not.toHaveBeenCalled()
    expect(events).toEqual([])
  })
})

describe('the announcer', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  function announcer() {
    const { doc, raw } = fakeDocument()
    const region = { className: '', dataset: {}, textContent: '', setAttribute: vi.fn() }
    // The region is created once, inside createAnnouncer, so this stub has to be in place before
    // that call.
    raw.createElement = () => region
    return { say: createAnnouncer(doc), region }
  }

  it('empties the region before each text, so the same text twice is read twice', () => {
    const { say, region } = announcer()
    say('加载完毕')
    vi.advanceTimersByTime(100)
    expect(region.textContent).toBe('加载完毕')
    say('加载完毕')
    expect(region.textContent).toBe('')
    vi.advanceTimersByTime(100)
    expect(region.textContent).toBe('加载完毕')
    // An empty text returns before touching the timer or the region, so the earlier text stays for
    // its hold.
    say('')
    vi.advanceTimersByTime(100)
    expect(region.textContent).toBe('加载完毕')
    expect(region.setAttribute).toHaveBeenCalledWith('aria-live', 'polite')
  })

  it('empties the region once a text has been said, so nobody hears it later', () => {
    const { say, region } = announcer()
    say('加载中')
    vi.advanceTimersByTime(100 + ANNOUNCED_FOR_MS - 1)
    expect(region.textContent).toBe('加载中')
    vi.advanceTimersByTime(1)
    expect(region.textContent).toBe('')
    vi.runAllTimers()
    expect(region.textContent).toBe('')
  })

  it('gives a newer text its own time, not what was left of the one before', () => {
    const { say, region } = announcer()
    say('加载中')
    // This is 2600 ms in; the first text's clearing was due at 3100 and must be cancelled, or it
    // would blank the second, which shows from 2700 to 5700.
    vi.advanceTimersByTime(100 + ANNOUNCED_FOR_MS - 500)
    say('提交失败')
    vi.advanceTimersByTime(100 + ANNOUNCED_FOR_MS - 1)
    expect(region.textContent).toBe('提交失败')
    vi.advanceTimersByTime(1)
    expect(region.textContent).toBe('')
  })
})
