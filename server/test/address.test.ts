// 收货地址：字段规则、地区前后对得上、默认地址只有一个、只能动自己的地址；下单时核对地址并抄下一份。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { makeFixture, stockOf, type Fixture } from './orderFixture'

/**
 * One server and fixture serve the whole file, so data stays between tests. Tests stay apart by
 * creating their own users; product stock is shared, so compare it with a value read in the same
 * test.
 */
let s: TestServer
let f: Fixture

beforeAll(async () => {
  s = await createTestServer()
  // Must follow the server's creation, since the fixture is written into its database.
  f = await makeFixture(s.db)
})
afterAll(async () => {
  await s.close()
})

/** 北京市东城区：一组对得上的省、市、区 */
const BEIJING = { province: 110000, city: 110100, area: 110101 }
/**
 * A complete valid form. `over` is spread last, so a test names only the field it wants to break
 * or change, and the remaining fields cannot cause the refusal.
 */
const form = (over: Record<string, string | number> = {}) => ({
  address_id: '',
  link_man: '张三',
  link_phone: '13912345678',
  ...BEIJING,
  address_info: '东华门大街1号',
  is_default: 0,
  postal_code: '1',
  ...over,
})

async function add(token: string, over: Record<string, string | number> = {}): Promise<number> {
  const r = await s.post('user/addAddress', form(over), token)
  // Checked here so a failed setup step stops at once, showing the server's message, instead of
  // surfacing later as an undefined id.
  expect(r.code, r.msg).toBe(1)
  return r.data.address_id
}

async function list(token: string): Promise<{ id: number; is_default: number; province: string; city: string; district: string; address: string }[]> {
  return (await s.post('user/addressList', {}, token)).data.address_list
}

/**
 * Returns all default ids rather than the first, so having none or two shows up as a wrong list.
 */
const defaults = async (token: string) => (await list(token)).filter((a) => a.is_default === 1).map((a) => a.id)

describe('地址表单的检查', () => {
  it.each([
    ['全都空着只说姓名', { link_man: '', link_phone: '', province: '', city: '', area: '', address_info: '' }, '请输入姓名'],
    ['姓名只有空格', { link_man: '   ' }, '请输入姓名'],
    ['没有手机号', { link_phone: '' }, '请输入手机号码'],
    ['第二位是 2', { link_phone: '12912345678' }, '请输入正确的手机号码'],
    ['只有 10 位', { link_phone: '1391234567' }, '请输入正确的手机号码'],
    ['不是数字', { link_phone: '1391234567a' }, '请输入正确的手机号码'],
    ['没选地区', { province: '0', city: '0', area: '0' }, '请选择地区'],
    ['只选了省', { city: '', area: '' }, '请选择地区'],
    ['没有详细地址', { address_info: '' }, '请输入详细地址'],
    ['姓名太长', { link_man: '张'.repeat(21) }, '姓名不能超过20个字'],
    ['详细地址太长', { address_info: '号'.repeat(101) }, '详细地址不能超过100个字'],
    ['区不属于这个市', { province: 440000, city: 440300, area: 440106 }, '所选地区不正确，请重新选择'],
    ['市不属于这个省', { province: 110000, city: 440300, area: 440305 }, '所选地区不正确，请重新选择'],
    ['表里没有的编码', { area: 110199 }, '所选地区不正确，请重新选择'],
    ['编码不是数字', { area: '11010x' }, '参数格式不正确：地区'],
  ])('%s：%s', async (_name, over, text) => {
    const u = await s.makeUser()
    const r = await s.post('user/addAddress', form(over), u.token)
    // The exact text also fixes the order of the checks: the first row leaves every field blank
    // and must be answered about the name.
    expect(r).toMatchObject({ code: 0, msg: text })
    // A refused form must leave nothing behind; the new user starts with no addresses, so any row
    // would come from this request.
    expect(await list(u.token)).toEqual([])
  })

  it('名称从地区表取，客户端送来的名字不算；单条地址带编码和名称', async () => {
    const u = await s.makeUser()
    const id = await add(u.token, { province: 440000, city: 440300, area: 440305, province_text: '假的省' })
    const one = await s.post('user/oneAddresInfo', { address_id: id }, u.token)
    // The names must match the codes, not the forged `province_text`. `is_default` is 1 although
    // the form sent 0, because this is the user's first address. Here `province` is a code, while
    // in the list it is the name.
    expect(one.data).toMatchObject({ name: '张三', mobile: '13912345678', province: 440000, city: 440300, district: 440305, province_text: '广东省', city_text: '深圳市', district_text: '南山区', is_default: 1 })
    expect((await list(u.token))[0]).toMatchObject({ province: '广东省', city: '深圳市', district: '南山区', address: '东华门大街1号' })
  })

  it('未登录答“请先登录”', async () => {
    for (const path of ['user/addressList', 'user/addAddress', 'user/oneAddresInfo', 'user/setDefaultAddress', 'user/deleteAddress', 'user/updateAddress']) {
      // Both id fields are filled in, so the reply cannot be a complaint about a missing id; the
      // only thing absent is the token.
      expect((await s.post(path, form({ address_id: 1, addr_id: 1 }))).msg, path).toBe('请先登录')
    }
  })
})

describe('默认地址', () => {
  it('第一条成为默认；新设的默认替下旧的；删掉默认后最近添加的一条接上', async () => {
    const u = await s.makeUser()
    const a = await add(u.token)
    // The form asks for `is_default: 0`, but a user with addresses must always have a default, so
    // the first one takes the role. The second, sent with the same value, does not take it over.
    expect(await defaults(u.token)).toEqual([a])
    const b = await add(u.token)
    expect(await defaults(u.token)).toEqual([a])
    const c = await add(u.token, { is_default: 1 })
    expect(await defaults(u.token)).toEqual([c])
    expect(await s.post('user/setDefaultAddress', { address_id: b }, u.token)).toMatchObject({ code: 1, msg: '设置成功' })
    expect(await defaults(u.token)).toEqual([b])
    expect(await s.post('user/deleteAddress', { address_id: b }, u.token)).toMatchObject({ code: 1, msg: '删除成功' })
    // With `b` deleted, `a` and `c` remain; `c` was added later, so it takes over, not the oldest
    // one.
    expect(await defaults(u.token)).toEqual([c])
    await s.post('user/deleteAddress', { address_id: c }, u.token)
    expect(await defaults(u.token)).toEqual([a])
    await s.post('user/deleteAddress', { address_id: a }, u.token)
    expect(await list(u.token)).toEqual([])
  })

  it('修改时关掉默认，默认交给另一条；只有一条时它仍是默认', async () => {
    const u = await s.makeUser()
    const a = await add(u.token)
    // Sends the same id under both names. `over` comes last, so a test can make the two disagree,
    // as the final check here does.
    const edit = (id: number, over: Record<string, string | number>) => s.post('user/updateAddress', form({ address_id: id, addr_id: id, ...over }), u.token)
    expect((await edit(a, { is_default: 0, link_man: '李四' })).msg).toBe('修改成功')
    // Switching the default off has no effect while there is no other address to hand it to; once
    // `b` exists, the same edit moves it there.
    expect(await defaults(u.token)).toEqual([a])
    expect((await s.post('user/oneAddresInfo', { address_id: a }, u.token)).data.name).toBe('李四')
    const b = await add(u.token)
    await edit(a, { is_default: 0 })
    expect(await defaults(u.token)).toEqual([b])
    await edit(a, { is_default: 1 })
    expect(await defaults(u.token)).toEqual([a])
    // addr_id 与 address_id 不是同一条：拒绝
    expect((await edit(a, { address_id: b })).code).toBe(0)
  })

  it('两台设备同时设默认：最后只有一个默认，是其中之一', async () => {
    const u = await s.makeUser()
    const ids = [await add(u.token), await add(u.token), await add(u.token)]
    // Neither target is the current default, which is `ids[0]`. Either request may finish last, so
    // the test accepts both outcomes but insists that the old default is gone.
    const replies = await Promise.all([ids[1], ids[2]].map((id) => s.post('user/setDefaultAddress', { address_id: id }, u.token)))
    expect(replies.every((r) => r.code === 1)).toBe(true)
    const now = await defaults(u.token)
    expect(now).toHaveLength(1)
    expect([ids[1], ids[2]]).toContain(now[0])
    // 库里也不允许两个默认
    await expect(s.db.run('UPDATE addresses SET is_default = 1 WHERE user_id = ?', u.id)).rejects.toThrow(/unique/i)
  })

  it('一个人最多存 20 条', async () => {
    const u = await s.makeUser()
    for (let i = 0; i < 20; i++) await add(u.token)
    // The limit counts saved rows: the 20th is accepted by `add`, and the 21st is refused.
    expect((await s.post('user/addAddress', form(), u.token)).msg).toBe('最多只能保存20个收货地址')
  })
})

describe('只能动自己的地址', () => {
  it('别人的地址 id：看不到、改不了、删不掉、设不成默认，什么也没变', async () => {
    const owner = await s.makeUser()
    const thief = await s.makeUser()
    const id = await add(owner.token)
    // The second user has an address too, so the refusals below cannot come merely from an empty
    // address book.
    await add(thief.token)
    const before = await list(owner.token)
    const attempts: [string, Record<string, string | number>][] = [
      ['user/oneAddresInfo', { address_id: id }],
      ['user/updateAddress', form({ address_id: id, addr_id: id, link_man: '小偷' })],
      ['user/deleteAddress', { address_id: id }],
      ['user/setDefaultAddress', { address_id: id }],
    ]
    for (const [path, fields] of attempts) {
      // The reply is the one for an address that does not exist, so it does not reveal that the id
      // belongs to somebody else.
      expect(await s.post(path, fields, thief.token), path).toMatchObject({ code: 0, msg: '收货地址不存在' })
    }
    expect(await list(owner.token)).toEqual(before)
    expect((await list(thief.token)).map((a) => a.id)).not.toContain(id)
  })
})

describe('下单用的收货地址', () => {
  async function cartLine(token: string): Promise<number> {
    // Returns the cart line's id, which both the order check and the order itself take as
    // `cart_id`.
    const r = await s.post('goods/saveCartGoodsAdd', { goods_id: f.socks, attrs: '', goods_number: 1, buy_type: 2 }, token)
    return r.data.cart_id
  }
  const order = (token: string, cartId: number, addressId: number | string) =>
    s.post('goods/saveOrderAdd', { cart_id: cartId, coupons_id: '', is_use_score: 0, note: '', address_id: addressId }, token)

  it('确认订单给出默认地址；还没有地址时是空的', async () => {
    const u = await s.makeUser()
    const cart = await cartLine(u.token)
    expect((await s.post('goods/orderChecked', { cart_id: cart, coupons_id: '' }, u.token)).data.addr).toEqual({})
    await add(u.token)
    const b = await add(u.token, { is_default: 1, link_man: '王五', area: 110105, address_info: '建国路88号' })
    // `toEqual` allows no extra fields, so region codes and the default flag must stay out of this
    // reply. The area was overridden to 110105, hence 朝阳区.
    expect((await s.post('goods/orderChecked', { cart_id: cart, coupons_id: '' }, u.token)).data.addr).toEqual({
      id: b,
      name: '王五',
      mobile: '13912345678',
      province_text: '北京市',
      city_text: '北京市',
      district_text: '朝阳区',
      address: '建国路88号',
    })
  })

  it('别人的地址、不存在的地址、没给地址：整单拒绝，库存和车行都不动', async () => {
    const u = await s.makeUser()
    const other = await s.makeUser()
    const foreign = await add(other.token)
    // Gives the user a default address, so an empty or zero id must be refused rather than quietly
    // replaced by it.
    await add(u.token)
    const cart = await cartLine(u.token)
    const stock = await stockOf(s.db, f.socksSku)
    for (const [addressId, text] of [
      [foreign, '收货地址不存在'],
      [999999, '收货地址不存在'],
      ['', '请选择收货地址'],
      [0, '请选择收货地址'],
    ] as const) {
      expect(await order(u.token, cart, addressId), String(addressId)).toMatchObject({ code: 0, msg: text })
    }
    expect(await stockOf(s.db, f.socksSku)).toBe(stock)
    expect(await s.db.value('SELECT COUNT(*) FROM orders WHERE user_id = ?', u.id)).toBe(0)
    // The cart line can still be checked out, so none of the four refused orders used it up.
    expect((await s.post('goods/orderChecked', { cart_id: cart, coupons_id: '' }, u.token)).code).toBe(1)
  })

  it('订单抄下下单时的地址：之后改地址、删地址，订单详情都不变', async () => {
    const u = await s.makeUser()
    const a = await add(u.token, { link_man: '赵六', link_phone: '13700001111', province: 440000, city: 440300, area: 440305, address_info: '科技园8栋' })
    const placed = await order(u.token, await cartLine(u.token), a)
    expect(placed.code).toBe(1)
    const shown = {
      name: '赵六',
      mobile: '13700001111',
      province_text: '广东省',
      city_text: '深圳市',
      district_text: '南山区',
      address: '科技园8栋',
    }
    // Fetches the order again on each call, so every comparison sees what the server returns at
    // that moment.
    const detail = async () => (await s.post('order/getOrderDetails', { order_id: placed.data.order_id }, u.token)).data.addr
    expect(await detail()).toEqual(shown)
    // `form` also resets the region to Beijing, so this edit changes name, phone, region and
    // street together; an order that looked up any of them live would differ.
    await s.post('user/updateAddress', form({ address_id: a, addr_id: a, link_man: '钱七', address_info: '新地址1号' }), u.token)
    expect(await detail()).toEqual(shown)
    // With the address deleted, the order can no longer lean on it and has to show its own copy.
    await s.post('user/deleteAddress', { address_id: a }, u.token)
    expect(await detail()).toEqual(shown)
  })
})
