/*
 * Drives the withdrawal form on a fake platform and checks what it shows, requests and hands on.
 * Each test calls open() first, which fills the shared h and page that choose() and the assertions
 * then use. Choices go through the page's own methods, and goodList() then either toasts the first
 * missing field or opens the picker, whose data the last test reads to follow the values across
 * both pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import type pickerPage from '../applyWithdrawalList/applyWithdrawalList'
import type formPage from './applyWithdrawal'

type Form = ReturnType<typeof formPage>
type Picker = ReturnType<typeof pickerPage>

const FORM = 'pages/applyWithdrawal/applyWithdrawal'
const PICKER = 'pages/applyWithdrawalList/applyWithdrawalList'
const USER = {
  userId: 501,
  supplierId: 1001,
  supplierType: 1,
  supplier: '赤霞酒业',
  avatarUrl: '',
  mobile: '',
}
const WAREHOUSES = [
  { id: 11, warehouseName: '杭州仓' },
  { id: 12, warehouseName: '宁波仓' },
]

let h: Harness
let page: Form

async function open(answer: Answer = ok(WAREHOUSES)) {
  h = createHarness()
  // The form asks for the warehouses in onLoad, so the user record and the answer have to be in
  // place before the launch.
  h.fake.platform.store.set('userInfo', USER)
  h.fake.answer('returnWarehouse', answer)
  await h.launch('/' + FORM)
  page = h.screen<Form>()
}

/** Chooses on the form as a user would; a null leaves the field. */
function choose(warehouse: number | null, business: string | null, way: string | null) {
  // Here 0 is the first warehouse, not "请选择", because the record itself is handed to thisClass.
  // chooseWarehouse counts differently: its 0 is "请选择".
  if (warehouse !== null) {
    page.selectClass()
    page.thisClass(page.data.warehouseList[warehouse]!)
  }
  if (business !== null) {
    page.businessType()
    page.businessClass(business)
  }
  if (way !== null) {
    page.returnType()
    page.returnClass(way)
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the warehouses', () => {
  it('are offered after "请选择", and an entry of the drop-down chooses by its place', async () => {
    await open()
    expect(page.warehouseEntries()).toEqual(['请选择', '杭州仓', '宁波仓'])
    expect(page.businessEntries()).toEqual(['请选择', '寄售', '寄存'])
    expect(page.returnEntries()).toEqual(['请选择', '物流配送', '自提'])
    page.selectClass()
    // Place 2 is warehouseList[1], since "请选择" takes place 0: 宁波仓 with id 12.
    page.chooseWarehouse(2)
    expect(page.data).toMatchObject({ orderText: '宁波仓', id: 12, isorderClass: 0 })
    page.chooseWarehouse(0)
    expect(page.data).toMatchObject({ orderText: '请选择', id: '' })
  })

  it('are asked for the supplier of the user record, POST', async () => {
    await open()
    expect(h.fake.sent('returnWarehouse')).toMatchObject([{ method: 'POST', json: { supplierId: 1001 } }])
    expect(page.data.warehouseList).toEqual(WAREHOUSES)
  })

  // The form reads the data without looking at the result code, so a refusal that carries
  // warehouses still fills the list. With no answer at all the initial empty list stays.
  it.each([
    ['a refusal that carries them', fail(500, '', { data: WAREHOUSES }), WAREHOUSES],
    ['an answer without data', ok(undefined), []],
    ['no answer', 'no answer' as const, []],
  ])('from %s: %j', async (_c, answer, list) => {
    await open(answer)
    expect(page.data.warehouseList).toEqual(list)
  })
})

describe('the drop-downs', () => {
  it('business kind and return kind close each other; the warehouse one stands apart', async () => {
    await open()
    page.selectClass()
    page.businessType()
    expect(page.data).toMatchObject({ isorderClass: 1, business: 1, returntypes: 0 })
    // Opening the return kind sets business to 0 first, while isorderClass keeps its 1.
    page.returnType()
    expect(page.data).toMatchObject({ isorderClass: 1, business: 0, returntypes: 1 })
    page.businessType()
    expect(page.data).toMatchObject({ isorderClass: 1, business: 1, returntypes: 0 })
    page.businessType()
    page.selectClass()
    expect(page.data).toMatchObject({ isorderClass: 0, business: 0, returntypes: 0 })
  })

  it('an entry sets the field and closes its drop-down; "请选择" unsets it again', async () => {
    await open()
    choose(1, '寄存', '自提')
    expect(page.data).toMatchObject({
      orderText: '宁波仓',
      id: 12,
      businessText: '寄存',
      returnText: '自提',
      isorderClass: 0,
      business: 0,
      returntypes: 0,
    })
    page.selectClass()
    page.thisClass(null)
    page.businessClass('请选择')
    expect(page.data).toMatchObject({ orderText: '请选择', businessText: '请选择', isorderClass: 0 })
    // Warehouse and business kind are both unset by now, and the warehouse is checked first, so
    // its toast is the one shown.
    page.goodList()
    expect(h.fake.lastToast()?.title).toBe('请选择退仓仓库')
  })
})

describe('"下一步"', () => {
  // The checks run in the order warehouse, business kind, return way. The second case has the last
  // two filled in and still gets the warehouse toast.
  it.each([
    [null, null, null, '请选择退仓仓库'],
    [null, '寄售', '自提', '请选择退仓仓库'],
    [0, null, null, '请选择业务类型'],
    [0, null, '自提', '请选择业务类型'],
    [0, '寄售', null, '请选择退回方式'],
  ])('with warehouse %j, kind %j, way %j toasts %s and stays', async (warehouse, business, way, toast) => {
    await open()
    choose(warehouse, business, way)
    page.goodList()
    await h.flush()
    expect(h.fake.toasts.map((t) => t.title)).toEqual([toast])
    expect(h.paths()).toEqual([FORM])
  })

  it('opens the picker over the form with the choices, and a reason holding "&", "=", "%", "#" arrives whole', async () => {
    await open()
    const reason = '破损&退回=50%#2 😀\n第二行'
    choose(0, '寄售', '物流配送')
    page.data.returnNote = reason
    page.goodList()
    await h.flush()
    expect(h.paths()).toEqual([FORM, PICKER])
    // The page address carries text, so the warehouse id 11 arrives as '11', under the key
    // orderText rather than the warehouse's name.
    expect(h.top().query).toEqual({
      businessText: '寄售',
      returnText: '物流配送',
      returnNote: reason,
      orderText: '11',
    })
    // The picker turns '寄售' into the code 1 and stores orderText as depotId and returnNote as
    // remark.
    expect(h.screen<Picker>().data).toMatchObject({
      businessText: 1,
      returnText: '物流配送',
      depotId: '11',
      remark: reason,
    })
    expect(h.fake.toasts).toEqual([])
  })
})
