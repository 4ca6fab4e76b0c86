/*
 * Joins the policy address by plain concatenation, so `resourceHost` must end in a slash.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/context'

export default definePage((ctx) => ({
  data: reactive({ src: ctx.config.resourceHost + 'publicH5/privacyAgreement/index.html' }),
}))
