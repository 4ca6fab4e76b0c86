import { reactive } from 'vue'
import { definePage } from '../../app/context'

export default definePage((ctx) => ({
  // The page draws its own bar: a band as high as the status bar, then an empty bar.
  data: reactive({ statusBarHeight: ctx.system.info().statusBarHeight }),
  /** The "完成" button. */
  finish() {
    void ctx.nav.replacePage('/pages/setUp/setUp')
  },
}))
