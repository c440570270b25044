// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

import CuCustom from '@/components/cu-custom.vue'
import ShipTo from '@/components/order/ShipTo.vue'
import { fire, resetHooks } from '@/test-support/lifecycle'
import { env, resetRequests, serve } from '@/test-support/request'
import AddressBook from './address.vue'
import AddressForm from './addressAdd.vue'
import AddressSearch from './address-search.vue'

/**
 * In the list reply province, city and district are already names, while the single-address reply
 * in the edit test below holds numeric codes there and puts the names in the *_text fields. HOME
 * has is_default 1 and WORK has 0, so one list covers both labels of the default button.
 */
const HOME = { id: 3, name: '李明', mobile: '13800138000', province: '广东省', city: '深圳市', district: '南山区', address: '高新南一道8号', is_default: 1 }
const WORK = { id: 4, name: '王芳', mobile: '13911112222', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号', is_default: 0 }

/**
 * The same pinia is made active and installed as a plugin, so a store fetched outside a component
 * and one fetched inside it share state. Each call makes a new one. The real cu-custom is
 * registered because the page titles the tests read come through it.
 */
function render<T>(component: T) {
  const pinia = createPinia()
  setActivePinia(pinia)
  return mount(component as never, { global: { plugins: [pinia], components: { 'cu-custom': CuCustom }, stubs: { 'van-area': true, 'van-popup': true, 'show-modal': true } } })
}

beforeEach(() => {
  resetHooks()
  resetRequests()
})

describe('收货地址簿', () => {
  it('应答到之前什么都不显示；每行是姓名电话、连写的省市区加空格加详细地址、默认标记和两个按钮', async () => {
    serve({ 'user/addressList': env({ address_list: [HOME, WORK] }) })
    const w = render(AddressBook)
    // An exact match on title plus button also proves that “暂无收货地址” does not flash up before the
    // list has been fetched.
    expect(w.text()).toBe('收货地址新增地址')
    fire('load', {})
    await flushPromises()
    const rows = w.findAll('[data-testid="addr-row"]')
    expect(rows.map((r) => r.get('.ab__who').text())).toEqual(['李明 13800138000', '王芳 13911112222'])
    expect(rows[0].get('.ab__where').text()).toBe('广东省深圳市南山区 高新南一道8号')
    expect(rows.map((r) => r.get('[data-testid="addr-default"]').text())).toEqual(['默认地址', '设为默认地址'])
    expect(rows[1].findAll('.ab__op').map((b) => b.text())).toEqual(['编辑', '删除'])
    expect(w.find('[data-testid="empty-state"]').exists()).toBe(false)
  })

  it('没有地址时显示图片和“暂无收货地址”', async () => {
    serve({ 'user/addressList': env({ address_list: [] }) })
    const w = render(AddressBook)
    fire('load', {})
    await flushPromises()
    expect(w.get('[data-testid="empty-state"]').text()).toBe('暂无收货地址')
    expect(w.find('[data-testid="empty-state"] img').exists()).toBe(true)
  })
})

describe('地址表单', () => {
  it('新增：标题、各栏的文字和占位，“地址”一栏不能输入', () => {
    const w = render(AddressForm)
    fire('load', {})
    expect(w.text()).toContain('新增收货地址')
    expect(w.findAll('.af__label').map((l) => l.text())).toEqual(['姓名', '手机', '地址'])
    expect(w.findAll('input, textarea').map((i) => i.attributes('placeholder'))).toEqual(['联系人姓名', '请输入联系方式', '请选择所属区域', '请输入详细地址'])
    expect(w.get('[data-testid="addr-phone"]').attributes('maxlength')).toBe('11')
    // readonly is a boolean attribute whose value may be an empty string, so the test checks that
    // it is defined rather than truthy.
    expect(w.get('[data-testid="addr-region"] input').attributes('readonly')).toBeDefined()
    expect(w.text()).toContain('设为默认地址')
    expect(w.get('[data-testid="addr-save"]').text()).toBe('确认')
  })

  it('修改：标题是“修改收货地址”，读到后填上地区的名称', async () => {
    serve({
      'user/oneAddresInfo': env({ name: '李明', mobile: '13800138000', address: '高新南一道8号', is_default: 1, province: 440000, city: 440300, district: 440305, province_text: '广东省', city_text: '深圳市', district_text: '南山区' }),
    })
    const w = render(AddressForm)
    // An id in the query turns the form from adding to editing; the test above fires the same hook
    // with an empty query.
    fire('load', { id: '3' })
    await flushPromises()
    expect(w.text()).toContain('修改收货地址')
    // The field's content is a DOM property and not part of text(), hence the cast. The three
    // names are joined without separators, and the codes 440000, 440300 and 440305 must not show
    // up.
    expect((w.get('[data-testid="addr-region"] input').element as HTMLInputElement).value).toBe('广东省深圳市南山区')
    expect((w.get('[data-testid="addr-name"]').element as HTMLInputElement).value).toBe('李明')
  })
})

describe('搜索地址', () => {
  it('输入框的占位和列表上方的提示', () => {
    const w = render(AddressSearch)
    expect(w.get('[data-testid="place-keyword"]').attributes('placeholder')).toBe('请输入地址')
    expect(w.text()).toContain('从下面列表中选择')
  })
})

describe('订单上的收货地址一栏', () => {
  // An empty object is truthy, so it needs its own row beside null: both must fall back to the
  // placeholder. In the first row only a single space separates district and street, and nothing
  // separates phone and province.
  it.each([
    [{ id: 4, name: '王芳', mobile: '13911112222', province_text: '北京市', city_text: '北京市', district_text: '朝阳区', address: '建国路88号' }, '王芳 13911112222北京市北京市朝阳区 建国路88号'],
    [{}, '请选择收货地址'],
    [null, '请选择收货地址'],
  ])('%o → %s', (addr, text) => {
    const w = mount(ShipTo, { props: { addr, placeholder: '请选择收货地址' } })
    expect(w.text()).toBe(text)
  })
})
