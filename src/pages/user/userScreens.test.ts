// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'

/**
 * Mock factories run before ordinary top-level constants exist, so the objects they return have to
 * be created through vi.hoisted. The tests then hold the very functions that the code under test
 * calls.
 */
const toast = vi.hoisted(() => ({ showToast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const router = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }))
const update = vi.hoisted(() => ({ checkUpdate: vi.fn() }))
const files = vi.hoisted(() => ({ readTempFileAsDataURL: vi.fn() }))
const picker = vi.hoisted(() => ({ chooseImage: vi.fn(), cropSquare: vi.fn() }))

vi.mock('@/platform/toast', () => toast)
vi.mock('@/platform/router', () => router)
vi.mock('@/common/updateCheck', () => update)
vi.mock('@/platform/tempFiles', () => files)
vi.mock('@/platform/chooseImage', () => ({ chooseImage: picker.chooseImage }))
vi.mock('@/platform/cropImage', () => ({ cropSquare: picker.cropSquare }))

import { loginGlobals, setLogin } from '@/common/globals'
import { useModalStore } from '@/components/ToastModal/initModal'
import { $emit, $on, $offOwner, subscriberCount } from '@/platform/events'
import { useGlobalStore } from '@/store'
import { DEFAULT_AVATAR } from '@/static/defaultAvatar'
import { fire, resetHooks } from '@/test-support/lifecycle'
import { USER_CENTRE_EVENTS, useUserCentre } from './useUserCentre'
import { readCacheFigure, useSettings } from './useSettings'
import { profileFromRecord, useUserinfo } from './useUserinfo'
import { useModifyPassword, usePayPassword } from './usePasswordForms'
import { useZhuxiao } from './useZhuxiao'
import { apiPost } from '@/test-support/request'
import { flush } from '@/test-support/flush'

const api = { apiPost }

/**
 * Lists the toast titles in the order they were shown, so comparing with a whole array also proves
 * that no further toast appeared.
 */
const shown = () => toast.showToast.mock.calls.map((c) => c[0].title)
const opened = () => router.navigateTo.mock.calls.map((c) => c[0])

/** 按下对话框上的一个按钮 */
function press(button: 'confirm' | 'cancel'): void {
  // Closes the dialog and then passes the button's name to the store, which runs the callback
  // given when the dialog was opened. It all happens synchronously, so tests can assert right
  // after it.
  const modal = useModalStore()
  modal.commit('hideModal')
  modal.commit('success', button)
}

beforeEach(() => {
  resetHooks()
  setActivePinia(createPinia())
  localStorage.clear()
  // mockReset drops queued one-time replies as well as recorded calls, so an unused reply from one
  // test cannot answer a request in the next.
  for (const m of [api.apiPost, toast.showToast, router.navigateTo, router.navigateBack, update.checkUpdate, files.readTempFileAsDataURL, picker.chooseImage, picker.cropSquare]) m.mockReset()
  // Without a reply set by the test, a request resolves to null, which the composables treat as a
  // failed transfer. Several failure tests below rely on this default.
  api.apiPost.mockResolvedValue(null)
})
afterEach(() => {
  // Tests that switch to fake timers do not switch back themselves. Doing it here also covers a
  // test that fails halfway.
  vi.useRealTimers()
  // Listeners registered by the tests use the owner 'other', and removing that owner here keeps
  // them from hearing events in later tests.
  $offOwner('other')
})

describe('“我的”', () => {
  // Types 2 and 3 share one label. The banner column is checked as memberType being 0, since that
  // value decides whether the banner is shown.
  it.each([
    [0, '', true],
    [1, '普通会员', false],
    [2, '高级会员', false],
    [3, '高级会员', false],
  ])('会员类型 %i：角标“%s”，开通横幅 %s', (type, label, banner) => {
    const store = useGlobalStore()
    store.commit('SET_USER_INFO', { user_nickname: '小明', member_type: type, member_end_time_text: '2030-12-31' })
    const u = useUserCentre()
    expect(u.memberLabel.value).toBe(label)
    expect(u.memberType.value === 0).toBe(banner)
    expect(u.nickname.value).toBe('小明')
  })

  it('没有资料时：默认头像、“未登录”、非会员', () => {
    const store = useGlobalStore()
    // An empty object, not null, is the state without a profile. Each field must then fall back on
    // its own, including an empty expiry text.
    store.userInfo = {}
    const u = useUserCentre()
    expect([u.avatar.value, u.nickname.value, u.memberType.value, u.expiry.value]).toEqual([DEFAULT_AVATAR, '未登录', 0, ''])
  })

  it.each([
    [0, ''],
    ['', ''],
    [undefined, ''],
    [12, '12'],
  ])('未读数 %j → 角标 %j', async (num, badge) => {
    // For undefined the num key is left out entirely, so the row covers a reply that lacks the
    // field and not one that carries an empty value.
    api.apiPost.mockResolvedValue({ code: 1, msg: '', data: num === undefined ? {} : { num } })
    const u = useUserCentre()
    u.show()
    await flush()
    expect(u.badge.value).toBe(badge)
  })

  it('没登录时每个入口都打开登录页；登录后“退款售后”打开订单列表第 5 栏', () => {
    const u = useUserCentre()
    const routes = ['/pages/notice/msg', '/pages/user/userinfo', '/pages/user/set', '/pages/user/coupon', '/pages/user/kefu', '/pages/user/buy_menber']
    routes.forEach((r) => u.open(r))
    u.openOrders()
    u.openOrders(1)
    u.openOrders(5)
    // Nine calls were made, six to open and three to openOrders. Collapsing them into a set shows
    // that the login page was the only address used.
    expect(new Set(opened())).toEqual(new Set(['/pages/public/login']))
    router.navigateTo.mockReset()
    useGlobalStore().commit('IS_LOGIN', true)
    // A tab number becomes the id in the query, so 5 gives order_list?id=5, while a call without a
    // number opens the list with no query at all.
    u.openOrders(5)
    u.openOrders(4)
    u.openOrders()
    expect(opened()).toEqual(['/pages/user/order_list?id=5', '/pages/user/order_list?id=4', '/pages/user/order_list'])
  })

  it('加载时订阅四个事件，各有反应；卸载时只退订自己的', async () => {
    // is_sign sits beside data in the parameter reply, not inside it, and the later check on the
    // store depends on that position.
    api.apiPost.mockImplementation((path: string) =>
      Promise.resolve(path === 'common/getParameter' ? { code: 1, msg: '', data: {}, is_sign: 1 } : { code: 1, msg: '', data: { num: 3 } }),
    )
    const other = vi.fn()
    // A second listener on the same event under another owner reveals an unload that removes more
    // than the page's own subscriptions.
    $on('xg_userinfo', other, 'other')
    const u = useUserCentre()
    fire('load', {})
    await flush()
    // The calls are sorted before comparing because the order in which the two requests leave is
    // not part of the contract.
    expect(api.apiPost.mock.calls.map((c) => c[0]).sort()).toEqual(['apimsg/getMsgNum', 'user/getUserInfo'])
    for (const name of USER_CENTRE_EVENTS) expect(subscriberCount(name)).toBeGreaterThan(0)

    // mockClear forgets the calls but keeps the implementation from above, so the replies stay the
    // same while counting starts again.
    api.apiPost.mockClear()
    $emit('updataParameter', {})
    $emit('change_msg', { msg: '更新消息' })
    $emit('updataMsgStatus', { msg: '更新' })
    $emit('xg_userinfo', {})
    await flush()
    // Four events lead to four requests, with the unread count fetched twice because two of the
    // events concern messages.
    expect(api.apiPost.mock.calls.map((c) => c[0]).sort()).toEqual(['apimsg/getMsgNum', 'apimsg/getMsgNum', 'common/getParameter', 'user/getUserInfo'])
    expect(useGlobalStore().is_sign).toBe(1)

    fire('unload')
    for (const name of USER_CENTRE_EVENTS) expect(subscriberCount(name)).toBe(name === 'xg_userinfo' ? 1 : 0)
    $emit('xg_userinfo', {})
    // Once while the page was loaded and once after its unload, so the foreign listener survived.
    expect(other).toHaveBeenCalledTimes(2)
  })

  it('zhifu 翻转一次就重读一次资料；网络恢复时整页刷新', async () => {
    const store = useGlobalStore()
    const u = useUserCentre()
    // Only the change of the flag matters, not its value, hence the negation. Vue runs watchers in
    // its next flush by default, which is why nextTick is awaited before looking at the calls.
    store.commit('zhiFu', !store.zhifu)
    await nextTick()
    expect(api.apiPost.mock.calls.map((c) => c[0])).toEqual(['user/getUserInfo'])
    api.apiPost.mockClear()
    u.refreshPage()
    // There is no await before this line, so all three requests must start within the refreshPage
    // call itself.
    expect(api.apiPost.mock.calls.map((c) => c[0]).sort()).toEqual(['apimsg/getMsgNum', 'common/getParameter', 'user/getUserInfo'])
  })
})

describe('系统设置', () => {
  it('缓存大小：没有就随机生成并保存，有就沿用', () => {
    // The figures fit the random number times 3, written with two decimals: 0.5 gives 1.50 and
    // 0.999999 gives 3.00. Passing the generator in makes the result predictable.
    expect(readCacheFigure(() => 0.5)).toBe('1.50')
    expect(JSON.parse(localStorage.getItem('cache') ?? '')).toBe('1.50')
    // A fresh figure from 0.9 would differ, so getting 1.50 again proves that the stored one is
    // used.
    expect(readCacheFigure(() => 0.9)).toBe('1.50')
    localStorage.clear()
    expect(readCacheFigure(() => 0.999999)).toBe('3.00')
  })

  it('清除缓存：确认后变 0 并保存；取消什么也不变', () => {
    // Stored values are JSON, so the text has to be written with its quotes to be read back as a
    // string.
    localStorage.setItem('cache', JSON.stringify('2.34'))
    const s = useSettings()
    s.load()
    s.clearCache()
    expect(useModalStore()).toMatchObject({ show: true, title: '提示', content: '您确定要清除缓存吗' })
    press('cancel')
    expect(s.cache.value).toBe('2.34')
    s.clearCache()
    press('confirm')
    expect(s.cache.value).toBe('0')
    expect(shown()).toEqual(['清除完成'])
    // The screen holds the text '0' while storage holds the number 0, so the two assertions differ
    // in type on purpose.
    expect(JSON.parse(localStorage.getItem('cache') ?? '')).toBe(0)
  })

  it('版本检查没有提示更新时显示“最新版本”', async () => {
    const s = useSettings()
    // True means that an update was offered, and then the page must not claim to be on the latest
    // version. Only false leads to that text.
    update.checkUpdate.mockResolvedValueOnce(true)
    await s.checkVersion()
    expect(s.version.value).not.toBe('最新版本')
    update.checkUpdate.mockResolvedValueOnce(false)
    await s.checkVersion()
    expect(s.version.value).toBe('最新版本')
  })

  it('退出：确认后请服务器作废令牌，不等它答就清掉登录和全部设备键，只重写 uuid，200 ms 后整个页面栈重新开始，落在没登录的“我的”上', () => {
    vi.useFakeTimers()
    const store = useGlobalStore()
    // The login lives in three places, the globals, the store and localStorage. All are filled
    // first so that the test can tell whether logging out empties each of them.
    setLogin('tok', { id: 1 })
    store.commit('IS_LOGIN', true)
    store.commit('set_msg', 5)
    for (const k of ['USER_TOKEN', 'USER_INFO', 'USER_PHONE', 'uuid', 'cache', 'latitude', 'longitude']) localStorage.setItem(k, JSON.stringify('x'))
    const s = useSettings()
    // 请服务器作废令牌的请求发出时还带着令牌；它没有答（传输失败）也照样退出
    const tokenWhenCalled: string[] = []
    // The token is recorded at the moment of the call, because by the time the assertions run the
    // globals are already empty. Sending the request after clearing would record '' here.
    api.apiPost.mockImplementation(async () => {
      tokenWhenCalled.push(loginGlobals.token)
      return null
    })
    s.logout()
    expect(useModalStore()).toMatchObject({ content: '您确定要退出登录吗', cancelText: '取消', confirmText: '确认' })
    press('confirm')
    expect(api.apiPost).toHaveBeenCalledWith('user/logout')
    expect(tokenWhenCalled).toEqual(['tok'])
    // Nothing has been awaited since the button was pressed, so this also shows that clearing does
    // not wait for the server's answer.
    expect(Object.keys(localStorage)).toEqual(['uuid'])
    // uuid is written again with this text after the wipe. The value seeded above was 'x', so a
    // key that had merely been spared would fail here.
    expect(JSON.parse(localStorage.getItem('uuid') ?? '')).toBe('隐私协议以后不会再弹了')
    expect(loginGlobals).toEqual({ token: '', userInfo: null })
    expect([store.isLogin, store.is_frist, store.msg_num, store.USER_TOKEN]).toEqual([false, false, 0, undefined])
    // Stepping 199 ms and then 1 ms pins the delay to exactly 200 ms.
    vi.advanceTimersByTime(199)
    expect(router.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.reLaunch).toHaveBeenCalledWith('/pages/user/user')
    // reLaunch starts a new page stack, whereas going back would reveal a page opened while logged
    // in.
    expect(router.navigateBack).not.toHaveBeenCalled()
  })

  it('清除缓存的对话框不沿用更新提示的按钮文字', () => {
    // A dialog with its own button texts is opened and closed first, since the store is shared and
    // leftover texts would show up in the next dialog.
    useModalStore().commit('showModal', { title: '提示', content: '检测到新版本，请立即更新', cancelText: '暂不更新', confirmText: '立即更新' })
    press('cancel')
    useSettings().clearCache()
    expect(useModalStore()).toMatchObject({ cancelText: '取消', confirmText: '确定' })
  })
})

describe('个人信息', () => {
  // sexIndex is the server's sex minus 1, so 0, 1 and 2 become -1, 0 and 1, with -1 meaning
  // nothing chosen. The nickname 未设置 and the age 0 also count as not filled in and appear as empty
  // text.
  it.each([
    [{ user_nickname: '未设置', sex: 0, age: 0, head_img: 'uploads/a.png', mobile: '13800138000' }, { nickname: '', sexIndex: -1, age: '' }],
    [{ user_nickname: '小明', sex: 1, age: 30, head_img: 'https://x.example/a.png', mobile: '13800138000' }, { nickname: '小明', sexIndex: 0, age: '30' }],
    [{ user_nickname: '小红', sex: 2, age: 18, head_img: '', mobile: '13800138000' }, { nickname: '小红', sexIndex: 1, age: '18' }],
  ])('记录 %j 显示为 %j', (record, expected) => {
    const form = profileFromRecord(record)
    expect(form).toMatchObject({ ...expected, phone: '13800138000' })
    // The relative path uploads/a.png must come out as a full http address, and only an empty
    // head_img may give something else.
    expect(form.avatar.startsWith('http')).toBe(record.head_img !== '')
  })

  // The second nickname has eleven characters, one over the limit. The next test saves one of
  // exactly ten, so both sides of the limit are covered.
  it.each([
    ['', '昵称不能为空'],
    ['一二三四五六七八九十一', '昵称长度不能超过10个'],
  ])('昵称“%s” → “%s”', async (nickname, text) => {
    const s = useUserinfo()
    s.form.nickname = nickname
    await s.save()
    expect(shown()).toEqual([text])
    expect(api.apiPost).not.toHaveBeenCalled()
  })

  it('没选性别时发 sex 0；10 个字的昵称能保存；成功后广播并 300 ms 后返回', async () => {
    vi.useFakeTimers()
    api.apiPost.mockResolvedValue({ code: 1, msg: '保存成功', data: [] })
    const heard = vi.fn()
    $on('xg_userinfo', heard, 'other')
    const s = useUserinfo()
    // With nothing chosen, index -1 is sent as sex 0. Choosing index 1 further down sends 2, the
    // reverse of the mapping in profileFromRecord.
    Object.assign(s.form, { nickname: '一二三四五六七八九十', sexIndex: -1, age: '' })
    await s.save()
    expect(api.apiPost).toHaveBeenCalledWith('user/updateUserInfo', { user_name: '', sex: 0, user_nickname: '一二三四五六七八九十', age: '' })
    expect(heard).toHaveBeenCalledWith({ msg: '页面更新' })
    vi.advanceTimersByTime(300)
    expect(router.navigateBack).toHaveBeenCalledWith(1)
    s.chooseSex(1)
    await s.save()
    // calls[1][1] is the payload of the second save, so the first request with sex 0 does not
    // interfere.
    expect(api.apiPost.mock.calls[1][1].sex).toBe(2)
  })

  it('头像：读成 data URL 上传，成功换图并广播；读不出来或请求失败提示“网络繁忙,请稍后重试”', async () => {
    const s = useUserinfo()
    files.readTempFileAsDataURL.mockResolvedValueOnce('data:image/jpeg;base64,AAAA')
    api.apiPost.mockResolvedValueOnce({ code: 1, msg: '上传成功', data: 'uploads/202612/ab.jpg' })
    await s.uploadAvatar('blob:1')
    expect(api.apiPost).toHaveBeenCalledWith('user/uploadUserImg', { head_img: 'data:image/jpeg;base64,AAAA' })
    expect(toast.showLoading).toHaveBeenCalledWith({ title: '上传中...' })
    // Only the ending is compared, because the server's relative path gets a base address in front
    // of it.
    expect(s.form.avatar.endsWith('uploads/202612/ab.jpg')).toBe(true)

    // An empty string from the reader means the picture could not be read. It produces the general
    // message, while a refusal by the server shows the server's own text.
    files.readTempFileAsDataURL.mockResolvedValueOnce('')
    await s.uploadAvatar('blob:2')
    files.readTempFileAsDataURL.mockResolvedValueOnce('data:image/jpeg;base64,AAAA')
    api.apiPost.mockResolvedValueOnce({ code: 0, msg: '只能上传图片', data: [] })
    await s.uploadAvatar('blob:3')
    // The successful first upload adds no toast, so the list holds just the two failures.
    expect(shown()).toEqual(['网络繁忙,请稍后重试', '只能上传图片'])
  })
})

describe('换头像', () => {
  it('选一张图打开裁剪框；取消不上传；确定后按框裁成正方形再上传', async () => {
    // The fake picker calls success immediately, so the chosen picture is already in cropping when
    // pickAvatar returns.
    picker.chooseImage.mockImplementation((o: { success: (r: { tempFilePaths: string[] }) => void }) => o.success({ tempFilePaths: ['blob:pic'] }))
    picker.cropSquare.mockResolvedValue('blob:cropped')
    files.readTempFileAsDataURL.mockResolvedValue('data:image/jpeg;base64,AAAA')
    api.apiPost.mockResolvedValue({ code: 1, msg: '上传成功', data: 'uploads/202612/cd.jpg' })
    const s = useUserinfo()
    s.pickAvatar()
    expect(picker.chooseImage.mock.calls[0][0]).toMatchObject({ count: 1 })
    expect(s.cropping.value).toBe('blob:pic')
    s.cancelCrop()
    // cropping doubles as the switch for the crop box: a path opens it and an empty string closes
    // it, both after cancelling and after confirming.
    expect(s.cropping.value).toBe('')
    expect(api.apiPost).not.toHaveBeenCalled()

    s.pickAvatar()
    await s.confirmCrop({ sx: 10, sy: 0, side: 300 })
    // Follows the picture through each step: the chosen path goes to the cropper, the cropped path
    // to the reader, and the resulting data URL into the upload.
    expect(picker.cropSquare).toHaveBeenCalledWith('blob:pic', undefined, { sx: 10, sy: 0, side: 300 })
    expect(files.readTempFileAsDataURL).toHaveBeenCalledWith('blob:cropped')
    expect(api.apiPost).toHaveBeenCalledWith('user/uploadUserImg', { head_img: 'data:image/jpeg;base64,AAAA' })
    expect(s.cropping.value).toBe('')
  })
})

describe('修改登录密码与支付密码', () => {
  type Fields = { vercode: string; password: string; password2: string }
  // A set of fields that passes every check. Each row overrides only what it needs, so the
  // expected message can come from that change alone.
  const base: Fields = { vercode: '123456', password: '123456', password2: '123456' }

  // The rows also fix the order of the checks. In the third one the password is too short and the
  // repeat differs as well, yet the password message is expected, so the password itself is
  // checked before the match.
  it.each<[string, string, Partial<Fields>, string]>([
    ['登录密码', '', {}, '请正确输入手机号'],
    ['登录密码', '13800138000', { vercode: '' }, '请输入正确的验证码'],
    ['登录密码', '13800138000', { password: 'abcde', password2: 'x' }, '请输入正确密码'],
    ['登录密码', '13800138000', { password2: '654321' }, '两次密码输入不一致'],
    ['支付密码', '13800138000', { password: '12345' }, '请输入正确密码'],
    ['支付密码', '13800138000', { password: '12345a', password2: '12345a' }, '密码只能为数字'],
    ['支付密码', '13800138000', { password2: '654321' }, '两次密码输入不一致'],
  ])('%s，号码“%s”，%j → “%s”', async (which, phone, fields, text) => {
    // The forms have no phone field here. They take the number from storage, so a row with an
    // empty phone leaves the key unset.
    if (phone) localStorage.setItem('USER_PHONE', JSON.stringify(phone))
    const s = which === '登录密码' ? useModifyPassword() : usePayPassword()
    Object.assign(s.state, base, fields)
    await s.submit()
    expect(shown()).toEqual([text])
    expect(api.apiPost).not.toHaveBeenCalled()
  })

  it('支付密码成功：提交 set_pwd 1 并返回；标题按 set_pwd', async () => {
    vi.useFakeTimers()
    localStorage.setItem('USER_PHONE', JSON.stringify('13800138000'))
    const store = useGlobalStore()
    store.commit('set_pwd', 0)
    const s = usePayPassword()
    expect(s.title()).toBe('设置支付密码')
    api.apiPost.mockResolvedValue({ code: 1, msg: '修改成功', data: [] })
    Object.assign(s.state, base)
    await s.submit()
    // The phone number is absent from this request, unlike the one for the login password, which
    // sends mobile too.
    expect(api.apiPost).toHaveBeenCalledWith('user/editPayPasswd', { code: '123456', money_passwd: '123456' })
    // title is a function that reads the store on each call, so the same form object changes its
    // heading once the save has set set_pwd to 1.
    expect(s.title()).toBe('修改支付密码')
    vi.advanceTimersByTime(500)
    expect(router.navigateBack).toHaveBeenCalledWith(1)
  })

  it('登录密码：请求失败提示“网络开小差了，请稍后重试”', async () => {
    localStorage.setItem('USER_PHONE', JSON.stringify('13800138000'))
    const s = useModifyPassword()
    Object.assign(s.state, base)
    // No reply was set up, so the null default applies and the failure message is expected.
    await s.submit()
    expect(api.apiPost).toHaveBeenCalledWith('user/resetPasswordPer', { mobile: '13800138000', code: '123456', password: '123456' })
    expect(shown()).toEqual(['网络开小差了，请稍后重试'])
  })
})

describe('申请注销账号', () => {
  it('9 个字被拒绝；10 个字以类型 3 提交；失败后按钮又能用', async () => {
    const s = useZhuxiao()
    s.state.content = '一二三四五六七八九'
    await s.submit()
    expect(shown()).toEqual(['请输入至少10字的申请内容'])
    s.state.content = '一二三四五六七八九十'
    // Ten characters is the smallest accepted length. The nine above were turned away without a
    // request.
    expect(s.count.value).toBe(10)
    await s.submit()
    expect(api.apiPost).toHaveBeenCalledWith('user/saveFeedback', { feedback_content: '一二三四五六七八九十', feedback_imgs: '', type: 3 })
    // toContain is used because the toast about the nine characters is still in the list.
    expect(shown()).toContain('网络开小差了，请稍后再试')
    // After a failure the guard is released. A busy flag that stayed true would keep the user from
    // trying again.
    expect(s.state.busy).toBe(false)
  })
})
