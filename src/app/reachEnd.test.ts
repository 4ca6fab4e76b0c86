import { describe, expect, it } from 'vitest'
import { REST_MS, createReachEndRule } from './reachEnd'

// A window of 600 over content of 2000 with the zone 50 from the end: the zone starts at 1350.
const CLIENT = 600
const DISTANCE = 50

type Step =
  /** finger down (the steps until `up` are its scroll) */
  | ['down', number]
  | ['up', number]
  /** a wheel turn or scrolling key */
  | ['nudge', number]
  /** a scroll event: [, at, top, content height] */
  | ['scroll', number, number, number?]

/** Runs the steps; the times (ms) of the scroll events that reached the end. */
function run(steps: Step[]): number[] {
  const rule = createReachEndRule(DISTANCE)
  const fired: number[] = []
  for (const step of steps) {
    if (step[0] === 'down' || step[0] === 'up') rule.hold(step[0] === 'down', step[1])
    else if (step[0] === 'nudge') rule.nudge(step[1])
    else if (rule.scroll({ top: step[2], height: step[3] ?? 2000, client: CLIENT }, step[1]))
      fired.push(step[1])
  }
  return fired
}

/** A steady scroll of one event per frame from `from` to `to`, starting at `at`. */
function glide(at: number, from: number, to: number, height = 2000, step = 40): Step[] {
  const steps: Step[] = []
  for (let i = 1, top = from; top !== to; i++) {
    top = from < to ? Math.min(to, from + i * step) : Math.max(to, from - i * step)
    steps.push(['scroll', at + i * 16, top, height])
  }
  return steps
}

const endAt = (steps: Step[]) => (steps.at(-1) as [string, number])[1]

describe('the reach-end rule', () => {
  it.each<[string, Step[], number]>([
    ['a finger scroll into the zone', [['down', 0], ...glide(0, 1000, 1400)], 1],
    ['a wheel scroll into the zone', [['nudge', 0], ...glide(0, 1000, 1400)], 1],
    [
      'a finger scroll that goes on while the footer grows the content under it',
      // The answer's footer (40) takes the end away after the first arrival; the finger goes on.
      [
        ['down', 0],
        ...glide(0, 1000, 1360),
        ...glide(144, 1360, 1400, 2040, 8),
        ...glide(224, 1400, 1440, 2040),
      ],
      1,
    ],
    [
      'the glide of a flick after the finger left, past a page appended under it',
      [['down', 0], ...glide(0, 1000, 1360), ['up', 150], ...glide(144, 1360, 2400, 3000)],
      1,
    ],
    [
      'a finger that moves on after a pause shorter than a rest',
      [['down', 0], ...glide(0, 1000, 1360), ...glide(144 + REST_MS - 26, 1360, 1440, 2040)],
      1,
    ],
    [
      'a finger held still over the footer and the page appended, then moving on',
      [['down', 0], ...glide(0, 1000, 1360), ...glide(2000, 1360, 2400, 3000)],
      1,
    ],
    [
      'a wheel turning on at the very end while the footer comes and goes and a page is appended',
      [
        ['nudge', 0],
        ...glide(0, 1000, 1400),
        ...Array.from({ length: 40 }, (_, i): Step => ['nudge', 160 + i * 16]),
        // The footer (40) came, and went with the page (600) appended: the end is far again.
        ['scroll', 800, 1400, 2600],
        ...glide(800, 1400, 2000, 2600),
      ],
      1,
    ],
    [
      'a new touch after the first scroll came to rest',
      [['down', 0], ...glide(0, 1000, 1360), ['up', 150], ['down', 400], ...glide(400, 1360, 1440, 2040)],
      2,
    ],
    ['a scroll made by code into the zone', glide(0, 1000, 1400), 0],
    ['a scroll made by code long after a wheel turn', [['nudge', 0], ...glide(REST_MS + 1, 1000, 1400)], 0],
    [
      'the footer going away under a resting finger, the content clamping the place',
      [['down', 0], ...glide(0, 1000, 1400), ['scroll', 2000, 1360, 1960]],
      1,
    ],
    [
      'a scroll toward the start inside the zone',
      [
        ['scroll', 0, 1400],
        ['down', 500],
        ['scroll', 516, 1380],
        ['scroll', 532, 1360],
      ],
      0,
    ],
  ])('%s reaches the end as often as the user arrived there', (_, steps, times) => {
    expect(run(steps)).toHaveLength(times)
  })

  it('fires again for a later scroll once the first has come to rest', () => {
    const first: Step[] = [['down', 0], ...glide(0, 1000, 1360)]
    // The footer has grown the content by 40 meanwhile, so the place rests outside the zone.
    const rest = endAt(first) + REST_MS + 1
    const fired = run([...first, ['up', endAt(first)], ['down', rest], ...glide(rest, 1360, 1400, 2040)])
    expect(fired).toEqual([expect.any(Number), rest + 16])
  })

  it('fires again within one scroll after the user scrolled out of the zone and back', () => {
    const out = glide(0, 1360, 1200)
    const back = glide(endAt(out), 1200, 1400)
    const fired = run([['down', 0], ...glide(-200, 1000, 1360), ...out, ...back])
    expect(fired).toHaveLength(2)
  })

  it('does not call leaving the zone what the content growing did', () => {
    // The footer takes the end away; the finger, moving back a little, never was in the zone then.
    const fired = run([
      ['down', 0],
      ...glide(0, 1000, 1360),
      ['scroll', 160, 1350, 2100],
      ['scroll', 176, 1340, 2100],
      ...glide(192, 1340, 1500, 2100),
    ])
    expect(fired).toHaveLength(1)
  })

  it('takes a user scroll from a place that the code scrolled into the zone as an arrival', () => {
    // A card brought into view by code, then a wheel turn on to the end.
    const fired = run([
      ['scroll', 0, 1380],
      ['nudge', 1000],
      ['scroll', 1016, 1400],
    ])
    expect(fired).toEqual([1016])
  })

  it('does not fire for a later scroll that starts and stays inside the zone', () => {
    const fired = run([
      ['down', 0],
      ...glide(0, 1000, 1370),
      ['up', 200],
      ['nudge', 1000],
      ['scroll', 1016, 1400],
    ])
    expect(fired).toHaveLength(1)
  })

  it('judges the zone by the distance it was made with', () => {
    const rule = createReachEndRule(150)
    rule.hold(true, 0)
    expect(rule.scroll({ top: 1240, height: 2000, client: CLIENT }, 16)).toBe(false)
    expect(rule.scroll({ top: 1250, height: 2000, client: CLIENT }, 32)).toBe(true)
  })
})
