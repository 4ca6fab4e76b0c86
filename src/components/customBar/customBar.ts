// How tall the custom bar stands under the status bar: 44 px, or its title's line and padding when
// the text is large enough to need more (the title's line height and padding in CustomBar.vue).
// A row that sticks under the bar sticks this far down, so the bar never covers it.
const BAR_HEIGHT = 'max(44px, var(--vd-font-size-xl) * 1.25 + 8px)'

/** The style of a row that sticks right under the custom bar. */
export function underCustomBar(statusBarHeight: number): { top: string } {
  return { top: `calc(${BAR_HEIGHT} + ${statusBarHeight}px)` }
}
