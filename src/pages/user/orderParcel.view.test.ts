// @vitest-environment happy-dom
// 订单详情的物流一行：发了货才有，“物流：<承运商> <单号>”，复制的是运单号。
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { createPinia, setActivePinia } from 'pinia'

const toast = vi.hoisted(() => ({ showToast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const clip = vi.hoisted(() => ({ setClipboardData: vi.fn() }))
vi.mock('@/common/api/request', () => import('@/test-support/request'))
vi.mock('@/platform/toast', () => toast)
vi.mock('@/platform/clipboard', () => clip)

import OrderDetail from './order_detail.vue'
import { apiPost } from '@/test-support/request'
import { ORDER_DETAIL } from '@/test-support/orderDetail'
import { openPage } from '@/test-support/pageView'

const Pass = defineComponent({ setup: (_p, { slots }) => () => render('div', slots.default?.()) })
const stubs = { 'cu-custom': Pass, 'show-modal': true, 'van-popup': Pass, FuNotwork: true }

/**
 * The fields passed in override the shared fixture, and the other requests get an empty reason
 * list so the page can finish opening.
 */
async function openDetail(detail: Record<string, unknown>) {
  apiPost.mockImplementation(async (path: string) => (path === 'order/getOrderDetails' ? { code: 1, msg: '', data: { ...ORDER_DETAIL, ...detail } } : { code: 1, msg: '', data: [], reason: [] }))
  return (await openPage(OrderDetail, stubs, { orderid: '9' })).w
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('订单详情的物流', () => {
  it('发了货：一行“物流：承运商 单号”，复制运单号并提示“复制成功”', async () => {
    const w = await openDetail({ status: '待收货', order_status: 3, pay_time: '2026-12-23 10:01:00', payway: 1, ship_carrier: '顺丰速运', ship_no: 'SF1234567890' })
    const row = w.get('[data-testid="detail-parcel"]')
    // The row's text includes the label of the copy button, so 复制 follows the number directly.
    expect(row.text()).toBe('物流：顺丰速运 SF1234567890复制')
    await row.get('button').trigger('click')
    // The mocked clipboard never calls back, so the test runs success itself. With showToast:
    // false the clipboard call is told not to show a message, and the one toast comes from this
    // callback.
    const opts = clip.setClipboardData.mock.calls[0][0]
    expect(opts).toMatchObject({ data: 'SF1234567890', showToast: false })
    opts.success()
    expect(toast.showToast.mock.calls.map((c) => c[0].title)).toEqual(['复制成功'])
  })

  it.each([
    ['还没发货', { status: '待发货', order_status: 1, ship_carrier: '', ship_no: '' }],
    ['旧的应答没有这两项', {}],
  ])('%s：没有物流这一行', async (_n, detail) => {
    const w = await openDetail(detail)
    // The row must be missing both when the two fields are empty strings and when the case
    // supplies neither.
    expect(w.find('[data-testid="detail-parcel"]').exists()).toBe(false)
    // Searching the whole page as well catches a parcel line drawn without the test id.
    expect(w.text()).not.toContain('物流：')
  })
})
