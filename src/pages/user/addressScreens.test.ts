// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'

/**
 * These objects are created by vi.hoisted because the mock factories below run before ordinary
 * constants of this module exist.
 */
const toast = vi.hoisted(() => ({ showToast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const router = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: vi.fn() }))
const modal = vi.hoisted(() => ({ $showModal: vi.fn() }))
vi.mock('@/platform/toast', () => toast)
vi.mock('@/platform/router', () => router)
vi.mock('@/components/ToastModal/initModal', () => modal)

import { $on, $offOwner } from '@/platform/events'
import { useGlobalStore } from '@/store'
import { fire, resetHooks } from '@/test-support/lifecycle'
import { apiPost, callsTo, env, resetRequests, serve } from '@/test-support/request'
import { ADD_ROUTE, useAddressBook, type BookAddress } from './useAddressBook'
import { formProblem, useAddressForm } from './useAddressForm'

/** 让已经回来的应答处理完（定时器是假的） */
const flush = () => vi.advanceTimersByTimeAsync(0)
/**
 * Lists the toast titles in the order shown, so comparing with a one-item array also proves that
 * there was no second toast.
 */
const shown = () => toast.showToast.mock.calls.map((c) => c[0].title)

const HOME: BookAddress = { id: 3, name: '李明', mobile: '13800138000', province: '广东省', city: '深圳市', district: '南山区', address: '高新南一道8号', is_default: 1 }
const WORK: BookAddress = { id: 4, name: '李明', mobile: '13911112222', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号', is_default: 0 }
/**
 * Each row is copied, because setDefault changes is_default on the rows of the page and must not
 * alter HOME and WORK for later tests.
 */
const book = (list: BookAddress[] = [HOME, WORK]) => env({ address_list: list.map((a) => ({ ...a })) })

beforeEach(() => {
  setActivePinia(createPinia())
  resetHooks()
  resetRequests()
  // Just the two timeout functions are faked; promises and nextTick keep running for real, so
  // awaiting them does not need the clock to move.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // These mocks live as long as the module, so calls counted in one test would otherwise show up
  // in the next.
  for (const m of [toast.showToast, router.navigateTo, router.navigateBack, modal.$showModal]) m.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  // Handlers registered under the owner 'test' are dropped here, even when a test stopped halfway.
  $offOwner('test')
})

describe('收货地址簿', () => {
  async function open(query: Record<string, string> = {}, list?: BookAddress[]) {
    // The reply must be in place before the load hook fires, because that hook sends the request.
    // Leaving out list serves HOME and WORK.
    serve({ 'user/addressList': book(list) })
    const b = useAddressBook()
    expect(b.state.loaded).toBe(false)
    fire('load', query)
    await flush()
    return b
  }

  it('第一次应答到了才显示；拒绝时显示空视图', async () => {
    const b = await open()
    expect([b.state.loaded, b.state.empty, b.state.list.length]).toEqual([true, false, 2])
    // The refusal comes after a successful load, so this also shows that rows already on screen
    // are removed.
    serve({ 'user/addressList': env([], 0) })
    await b.reload()
    expect([b.state.empty, b.state.list]).toEqual([true, []])
  })

  it('设第二条为默认：立刻清掉第一条的标记，不重新读', async () => {
    const b = await open()
    serve({ 'user/setDefaultAddress': { code: 1, msg: '设置成功', data: [] } })
    await b.setDefault(b.state.list[1])
    expect(callsTo('user/setDefaultAddress')).toEqual([{ address_id: 4 }])
    expect(b.state.list.map((a) => a.is_default)).toEqual([0, 1])
    expect(shown()).toEqual(['设置成功'])
    // The single call is the one made by open; the marks were changed locally.
    expect(callsTo('user/addressList')).toHaveLength(1)
  })

  it('点已经是默认的不发请求；被拒绝时提示 msg，列表不变', async () => {
    const b = await open()
    await b.setDefault(b.state.list[0])
    expect(callsTo('user/setDefaultAddress')).toHaveLength(0)
    serve({ 'user/setDefaultAddress': { code: 0, msg: '收货地址不存在', data: [] } })
    await b.setDefault(b.state.list[1])
    expect(shown()).toEqual(['收货地址不存在'])
    // The marks still read 1 and 0, so they are not moved before the server agrees.
    expect(b.state.list.map((a) => a.is_default)).toEqual([1, 0])
  })

  it('删除：先问“您确定要删除该地址吗？”，确定后删掉并重新读', async () => {
    const b = await open()
    b.remove(b.state.list[0])
    // The modal is a mock and never answers by itself; the test takes the options it was given and
    // calls success in place of the user.
    const ask = modal.$showModal.mock.calls[0][0]
    expect([ask.title, ask.content]).toEqual(['温馨提示', '您确定要删除该地址吗？'])
    // Both replies are set before confirming, since the list is read again right after the
    // deletion. The server has made the remaining address the default, and the page shows that.
    serve({ 'user/deleteAddress': { code: 1, msg: '删除成功', data: [] }, 'user/addressList': book([{ ...WORK, is_default: 1 }]) })
    ask.success({ confirm: true })
    await flush()
    expect(callsTo('user/deleteAddress')).toEqual([{ address_id: 3 }])
    expect(shown()).toEqual(['删除成功'])
    expect(b.state.list.map((a) => [a.id, a.is_default])).toEqual([[4, 1]])
  })

  it('删除时取消：什么都不发', async () => {
    const b = await open()
    b.remove(b.state.list[0])
    modal.$showModal.mock.calls[0][0].success({ confirm: false })
    await flush()
    expect(callsTo('user/deleteAddress')).toHaveLength(0)
  })

  it('选择模式：点一行送出 SelectAddress，500 ms 后关掉；连点只送一次', async () => {
    // The query value change=1 is what turns on selection.
    const b = await open({ change: '1' })
    const got: unknown[] = []
    $on('SelectAddress', (p: unknown) => got.push(p), 'test')
    b.choose(b.state.list[1])
    b.choose(b.state.list[1])
    // The receiver gets the region names under keys ending in _text, and is_default is not passed
    // along. One entry after two taps proves the second was ignored.
    expect(got).toEqual([{ id: 4, name: '李明', mobile: '13911112222', province_text: '北京市', city_text: '北京市', district_text: '朝阳区', address: '建国路88号' }])
    // Stopping at 499 ms and then adding 1 ms fixes the closing time at exactly 500 ms.
    vi.advanceTimersByTime(499)
    expect(router.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('不是选择模式：点一行既不送出也不关掉', async () => {
    const b = await open()
    const got: unknown[] = []
    $on('SelectAddress', (p: unknown) => got.push(p), 'test')
    b.choose(b.state.list[0])
    // Waits twice the closing delay, so a late close would be noticed as well.
    vi.advanceTimersByTime(1000)
    expect(got).toEqual([])
    expect(router.navigateBack).not.toHaveBeenCalled()
  })

  it('编辑带 id，新增不带；表单保存后（address 翻转）重新读', async () => {
    const b = await open()
    b.edit(b.state.list[1])
    b.add()
    expect(router.navigateTo.mock.calls.map((c) => c[0])).toEqual([`${ADD_ROUTE}?id=4`, ADD_ROUTE])
    const store = useGlobalStore()
    // The value of address means nothing by itself; the change is the signal, so the test flips
    // whatever is there.
    store.commit('change_add', !store.address)
    // The watcher runs in this tick and sends the request; the flush after it lets the reply
    // arrive.
    await nextTick()
    await flush()
    // One call comes from open and one from the flip.
    expect(callsTo('user/addressList')).toHaveLength(2)
  })
})

describe('地址表单的检查', () => {
  // A valid form from which each case spoils one field, so the message can be traced to that
  // field. The all-empty case shows that the name is checked first.
  const good = { name: '王小明', phone: '13912345678', regionText: '广东省深圳市南山区', street: '科技园8栋' }
  it.each([
    [{ name: '', phone: '', regionText: '', street: '' }, '请输入姓名'],
    [{ ...good, phone: '' }, '请输入手机号码'],
    [{ ...good, phone: '12912345678' }, '请输入正确的手机号码'],
    [{ ...good, phone: '1391234567' }, '请输入正确的手机号码'],
    [{ ...good, phone: '139123456789' }, '请输入正确的手机号码'],
    [{ ...good, phone: '13a12345678' }, '请输入正确的手机号码'],
    [{ ...good, regionText: '' }, '请选择地区'],
    [{ ...good, street: '' }, '请输入详细地址'],
    [{ ...good, phone: '13012345678' }, ''],
    [good, ''],
  ])('%o → “%s”', (form, problem) => {
    expect(formProblem(form)).toBe(problem)
  })
})

describe('地址表单', () => {
  function filled() {
    const f = useAddressForm()
    Object.assign(f.state, { name: '王小明', phone: '13912345678', street: '科技园8栋' })
    // The region is set through pickRegion, because saving needs the three codes and not just the
    // text shown.
    f.pickRegion({ text: '广东省深圳市南山区', entries: [], values: ['440000', '440300', '440305'] })
    return f
  }

  it('新增：address_id 为空、不带 addr_id；成功后翻转 address，500 ms 后关掉', async () => {
    serve({ 'user/addAddress': { code: 1, msg: '添加成功', data: { address_id: 9 } } })
    const f = filled()
    // Loading without an id selects adding.
    fire('load', {})
    expect(f.title.value).toBe('新增收货地址')
    const store = useGlobalStore()
    const before = store.address
    await f.save()
    // The three codes from the picker go out as province, city and area, and the switch for the
    // default address is sent as 0, not false.
    expect(callsTo('user/addAddress')).toEqual([
      { address_id: '', link_man: '王小明', link_phone: '13912345678', province: '440000', city: '440300', area: '440305', address_info: '科技园8栋', is_default: 0, postal_code: '1' },
    ])
    expect(shown()).toEqual(['添加成功'])
    expect(store.address).toBe(!before)
    // Saving again in the 500 ms before the page closes must not create the address twice.
    await f.save()
    expect(callsTo('user/addAddress')).toHaveLength(1)
    vi.advanceTimersByTime(500)
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('修改：先读出原地址填好，再带着相同的 address_id 和 addr_id 保存', async () => {
    serve({
      'user/oneAddresInfo': env({ name: '李明', mobile: '13800138000', address: '高新南一道8号', is_default: 1, province: 440000, city: 440300, district: 440305, province_text: '广东省', city_text: '深圳市', district_text: '南山区' }),
      'user/updateAddress': { code: 1, msg: '修改成功', data: {} },
    })
    const f = useAddressForm()
    fire('load', { id: '3' })
    expect(f.title.value).toBe('修改收货地址')
    // The title follows from the id at once, while the fields stay empty until the reply arrives.
    expect(f.state.name).toBe('')
    await flush()
    expect([f.state.name, f.state.phone, f.state.street, f.state.isDefault, f.state.regionText]).toEqual(['李明', '13800138000', '高新南一道8号', true, '广东省深圳市南山区'])
    // The reply holds the codes as numbers; the form keeps them as text, like those from the
    // picker.
    expect(f.state.values).toEqual(['440000', '440300', '440305'])
    await f.save()
    // The district read from the server goes back as area, and is_default makes the round trip
    // from 1 to true to 1.
    expect(callsTo('user/updateAddress')[0]).toMatchObject({ address_id: '3', addr_id: '3', province: '440000', area: '440305', is_default: 1 })
  })

  it('手机一栏只留数字，至多 11 位', async () => {
    const f = useAddressForm()
    // Without the space and the dash 13 digits remain, 1391234567890, and the first 11 are kept.
    f.state.phone = '139 1234-5678 90'
    // The clean-up happens in a watcher, so the value is not yet corrected on the line after the
    // assignment.
    await nextTick()
    expect(f.state.phone).toBe('13912345678')
  })

  it('检查不过时不发请求，只提示第一处', async () => {
    const f = useAddressForm()
    await f.save()
    expect(shown()).toEqual(['请输入姓名'])
    expect(apiPost).not.toHaveBeenCalled()
  })

  it.each([
    ['被拒绝', { code: 0, msg: '所选地区不正确，请重新选择', data: [] }, '所选地区不正确，请重新选择'],
    ['没有应答', null, '网络开小差了，请稍后再试'],
  ])('%s：提示后可以改了再存', async (_n, reply, text) => {
    serve({ 'user/addAddress': reply })
    const f = filled()
    await f.save()
    expect(shown()).toEqual([text])
    expect(f.saving.value).toBe(false)
    // In contrast to a successful save, the form is free again after a failure, so this second
    // attempt does reach the server.
    await f.save()
    expect(callsTo('user/addAddress')).toHaveLength(2)
    expect(router.navigateBack).not.toHaveBeenCalled()
  })

  it('点“地址”收起键盘并打开选地区；确认后填上名称和三个值', () => {
    const f = useAddressForm()
    const input = document.createElement('input')
    // An element has to be attached to the document to take the focus; otherwise the later check
    // would pass without proving anything.
    document.body.append(input)
    input.focus()
    f.openPicker()
    expect(document.activeElement).not.toBe(input)
    expect(f.state.pickerShown).toBe(true)
    f.pickRegion({ text: '北京市北京市朝阳区', entries: [], values: ['110000', '110100', '110105'] })
    expect([f.state.regionText, f.state.values, f.state.pickerShown]).toEqual(['北京市北京市朝阳区', ['110000', '110100', '110105'], false])
    // The document is shared by the tests in this file, so the input is taken out again.
    input.remove()
  })
})
