import { reactive } from 'vue'
import { recordOf, textOf } from '../../api/envelope'
import { definePage } from '../../app/context'
import { withQuery } from '../../app/query'

export default definePage((ctx) => {
  const data = reactive({ webUrl: '' })
  return {
    data,
    onLoad(query: Record<string, string>) {
      const userId = textOf(recordOf(ctx.store.get('userInfo')).userId)
      const t = Date.now()
      // Goods texts are free texts: encoded, so that "&" or "=" in them cannot cut the address.
      const params =
        query.type === 'goods'
          ? { title: query.title ?? '', desc: query.desc ?? '', picture: query.picture ?? '', t, userId }
          : { t, userId }
      data.webUrl = withQuery(ctx.config.resourceHost + 'chat/index.html', params)
    },
  }
})
