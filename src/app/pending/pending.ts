import { reactive } from 'vue'
import { definePage } from '../context'

/** Stands in for a page that is not built yet. */
export default definePage(() => ({ data: reactive({}) }))
