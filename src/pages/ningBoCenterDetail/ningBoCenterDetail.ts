import { reactive } from 'vue'
import { textOf } from '../../api/envelope'
import { definePage } from '../../app/context'

/** The labels of a withdrawal, and of a transaction (`type` 1). */
export const WITHDRAWAL_LABELS = ['提现时间', '提现编号', '提现金额', '提现状态', '提现账户', '账户名称']
export const TRANSACTION_LABELS = ['创建时间', '交易金额', '金额类型', '收支类型']
export const TRANSACTION_TITLE = '交易详情'

/** The rows a detail of `type` shows, each a label with its value. */
export function rowsOf(type: number | string): { label: string; value: string }[] {
  const labels = Number(type) === 1 ? TRANSACTION_LABELS : WITHDRAWAL_LABELS
  return labels.map((label) => ({ label, value: '' }))
}

export default definePage((ctx) => {
  const data = reactive({
    type: 0 as number | string,
    orderItem: {} as Record<string, unknown>,
    orderList: [] as Record<string, unknown>[],
  })
  return {
    data,
    rows: () => rowsOf(data.type),
    text: textOf,
    onLoad(query) {
      if (query.type === undefined) return
      data.type = query.type
      ctx.nav.setTitle(TRANSACTION_TITLE)
    },
  }
})
