// When a scroll container has reached its end: the rule behind onReachBottom and the end threshold
// of a scroll area. It fires once when a scroll of the user's, moving toward the end, enters the
// zone within `distance` of the end, and not again within that scroll: only a later scroll (after
// the scrolling came to rest: no finger down, no scroll and no wheel turn for REST_MS) or a return
// after the user scrolled out of the zone fires it again.
// The content growing or shrinking (a loading footer, an appended page) and a scroll made by code
// never fire it by themselves: a list would otherwise ask two pages for one arrival at its end.
// No DOM here: the container's watcher feeds it scroll positions, input and the time.

/** Where a scroll container stands at a scroll event. */
export interface ScrollPlace {
  /** scroll offset from the start */
  top: number
  /** height of the whole content */
  height: number
  /** height of the visible window */
  client: number
}

/**
 * A scroll has come to rest once no finger is down and this long has passed without a scroll
 * event, a wheel turn or a scrolling key. A moving scroll sends an event per frame (16 ms, a few
 * frames more when a slow phone drops some); Chromium itself ends a wheel gesture after 100 ms
 * without a turn. 200 ms is above both, and below the time a user takes to lift a finger and
 * start the next flick. The same span ties a scroll to the input just before it.
 */
export const REST_MS = 200

export interface ReachEndRule {
  /** a finger, or the pointer on the scrollbar, went down on the container (true) or up (false) */
  hold(down: boolean, now: number): void
  /** the user turned the wheel or pressed a scrolling key over the container */
  nudge(now: number): void
  /** a scroll event at `now` (ms); true when it reached the end and the listener is to be told */
  scroll(place: ScrollPlace, now: number): boolean
}

export function createReachEndRule(distance: number): ReachEndRule {
  let held = false
  let lastNudge = -Infinity
  // The last scroll event, a wheel turn or a finger going down or up: a wheel that goes on turning
  // at the very end, or a finger held there, sends no scroll events and is still the same scroll.
  let lastActive = -Infinity
  // The place of the previous scroll event; a container starts at its top, placed by nobody.
  let last = { top: 0, at: -Infinity, user: false }
  let armed = true

  const inZone = (top: number, p: ScrollPlace) => p.height - top - p.client <= distance
  function active(now: number) {
    if (!held && now - lastActive > REST_MS) armed = true
    lastActive = now
  }

  return {
    hold(down, now) {
      active(now)
      held = down
    },
    nudge(now) {
      active(now)
      lastNudge = now
    },
    scroll(place, now) {
      active(now)
      // The user's while a finger is down or just after a wheel turn or key, and for as long as a
      // scroll that was theirs goes on (a flick's glide, a smooth scroll's animation).
      const user = held || now - lastNudge <= REST_MS || (now - last.at <= REST_MS && last.user)
      // Both places are judged against the content as it is now, so that a footer that grew under
      // a moving finger does not make its next step an arrival.
      const wasIn = inZone(last.top, place)
      const isIn = inZone(place.top, place)
      let reached = false
      if (user && place.top > last.top) {
        // A place the code scrolled to is not one the user arrived at.
        if (isIn && armed && (!wasIn || !last.user)) {
          reached = true
          armed = false
        }
      } else if (user && wasIn && !isIn) armed = true
      last = { top: place.top, at: now, user }
      return reached
    },
  }
}
