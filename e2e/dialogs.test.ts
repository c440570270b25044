// 确认对话框总在眼前的这一屏上：订单消息长按删除；首页的更新检查答得晚、用户已经到了别的页面时的更新提示。
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { openDb, type DB } from '../server/db'
import { issueUserToken } from '../server/lib/auth'
import { NoticeType, writeNotice } from '../server/lib/notices'
import { openShop, type Session } from './support/browser'
import { AGREED, dialog, dialogOnTop, screen } from './support/shop'

let db: DB
let session: Session | null = null

beforeAll(async () => {
  // The database is the one provided by the shared test setup; this file starts no server of its
  // own.
  db = await openDb(inject('mallDb'))
})
afterAll(() => db.close())
afterEach(async () => {
  // Page errors are checked after each test, and the guard covers a test that failed before its
  // session was opened.
  if (session) expect(session.errors).toEqual([])
  await session?.close()
  session = null
})

/** 自己的一个用户（不动演示账号的消息），给出 id 和令牌 */
async function ownUser(): Promise<{ id: number; token: string }> {
  // The last eight digits of the clock follow 137 and make eleven digits: 1700000012345 gives
  // 13700012345. A new number per run avoids clashing with existing users.
  const mobile = '137' + String(Date.now()).slice(-8)
  const id = await db.insert("INSERT INTO users (mobile, password_hash, nickname, invitation_code, created_at) VALUES (?, '', '对话框测试', ?, ?)", mobile, 'D' + mobile, Date.now())
  return { id, token: await issueUserToken(db, id, 3600_000) }
}

describe('确认对话框', () => {
  it('订单消息长按删除：“提示 / 您确定要删除该消息吗？”显示在订单消息上面，确定后这条消息没了', async () => {
    const { id, token } = await ownUser()
    // The two order numbers differ so that the test can tell which notice was deleted and which
    // stayed.
    await writeNotice(db, id, NoticeType.ORDER, '订单已发货', '您的订单 SN-DIALOG-1 已发货，请留意查收。')
    await writeNotice(db, id, NoticeType.ORDER, '订单支付成功', '您的订单 SN-DIALOG-2 已支付成功，我们会尽快为您发货。')
    session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: token }, hash: 'pages/notice/order_msg' })
    const { page } = session
    const list = screen(page, 'pages/notice/order_msg')
    const rows = list.getByTestId('notice-row')
    await expect.poll(() => rows.count()).toBe(2)

    // In the browser the right button stands in for the long press.
    await rows.filter({ hasText: 'SN-DIALOG-1' }).click({ button: 'right' })
    await expect.poll(() => dialogOnTop(page)).toBe(true)
    // textContent joins the title and the question without a gap, so they are expected as one
    // string.
    expect(await dialog(page).textContent()).toContain('提示您确定要删除该消息吗？')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.textContent()).toContain('SN-DIALOG-2')
    expect(await dialog(page).count()).toBe(0)
  })

  it('从链接打开商品页，首页的更新检查后来才答有新版本：提示显示在商品页上面，“暂不更新”后留在商品页', async () => {
    // The promise hands its resolver to answer, which lets the test decide when the held version
    // request is replied to.
    let answer: () => void = () => undefined
    const answered = new Promise<void>((r) => (answer = r))
    session = await openShop({
      storage: { uuid: AGREED },
      hash: 'pages/goods/detail?goodId=1',
      // The route must be in place before the page opens, or the first version check would go to
      // the real server.
      beforeOpen: (context) =>
        context.route('**/api/user/getSystemVersion', async (route) => {
          await answered
          await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { version: '99.0.0', is_update_apk: 'uploads/app/x.wgt' } }) })
        }),
    })
    const { page } = session
    const detail = screen(page, 'pages/goods/detail')
    // A visible price means the goods page is loaded and in front; only then is the answer
    // released.
    await expect.poll(() => detail.getByTestId('detail-price').textContent()).toMatch(/^¥/)
    answer()
    await expect.poll(() => dialogOnTop(page)).toBe(true)
    expect(await dialog(page).textContent()).toContain('检测到新版本，请立即更新')
    await dialog(page).getByRole('button', { name: '暂不更新' }).click()
    expect(await dialog(page).count()).toBe(0)
    // Declining must close only the dialog and leave the shopper on the page underneath.
    expect(await detail.isVisible()).toBe(true)
  })
})
