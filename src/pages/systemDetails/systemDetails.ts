/*
 * Shows one message taken entirely from the page query: onLoad copies three texts into reactive
 * state, with an empty string for an absent one.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/context'

export default definePage(() => {
  const data = reactive({ con: '', title: '', designatedPushTime: '' })
  return {
    data,
    onLoad(query: Record<string, string>) {
      data.con = query.content ?? ''
      data.title = query.title ?? ''
      data.designatedPushTime = query.designatedPushTime ?? ''
    },
  }
})
