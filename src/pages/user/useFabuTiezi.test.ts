// 发帖、选商品、我的发布和投诉：检查的先后、一起上传、没有位置时的“请选择”、分类面板的取消、关联商品的合并、
// 上传失败后还能再发、选商品的搜索、我的帖子的分页和事件、投诉的一次一个和返回。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChooseImageOptions } from '@/platform/chooseImage'
import type { UploadFileOptions } from '@/platform/upload'

/**
 * vi.mock factories are moved above the imports, so the state they share with the tests has to be
 * created through vi.hoisted to exist in time.
 */
const h = vi.hoisted(() => ({
  hideKeyboard: vi.fn(),
  picked: [] as string[][],
  uploads: [] as UploadFileOptions[],
  /** 每张图的应答正文（按文件名）；'fail' 为传输失败 */
  replyFor: (_file: string): string => 'fail',
  /** 上传先搁着，由 release() 一起放行，看得出是不是一起发出去的 */
  held: [] as (() => void)[],
}))
vi.mock('@/platform/keyboard', () => ({ hideKeyboard: h.hideKeyboard }))
vi.mock('@/platform/chooseImage', () => ({
  // Each call takes one batch from the queue, and an empty queue counts as picking nothing. The
  // batch is cut to opts.count, as a real chooser would limit it, and the answer arrives
  // asynchronously.
  chooseImage: (opts: ChooseImageOptions) => {
    const paths = h.picked.shift() ?? []
    setTimeout(() => opts.success?.({ tempFilePaths: paths.slice(0, opts.count), tempFiles: [], errMsg: 'chooseImage:ok' }), 0)
  },
}))
vi.mock('@/platform/upload', () => ({
  // The reply is worked out when the upload starts, but its callback is only stored. A later
  // change to replyFor thus affects new uploads and not those already held.
  uploadFile: (opts: UploadFileOptions) => {
    h.uploads.push(opts)
    const r = h.replyFor(opts.filePath)
    h.held.push(() => (r === 'fail' ? opts.fail?.({ errMsg: 'uploadFile:fail' }) : opts.success?.({ statusCode: 200, data: r, errMsg: 'uploadFile:ok' })))
    return { abort: () => undefined }
  },
}))

import { $emit, $on, $off, subscriberCount } from '@/platform/events'
import { callsTo, env, serve } from '@/test-support/request'
import { fire } from '@/test-support/lifecycle'
import { flush } from '@/test-support/flush'
import { freshScreen, openScreen, reachBottom } from '@/test-support/screen'
import * as toast from '@/test-support/toast'
import * as router from '@/test-support/router'
import { shown as toasts } from '@/test-support/toast'
import { entryList, mergeGoods, type PickedGoods } from './communityPicks'
import { takePickerRequests } from './pickerEarly'
import { useFabuTiezi } from './useFabuTiezi'
import { useSelectGoods } from './useSelectGoods'
import { useMyFabu } from './useMyFabu'
import { useTousu } from './useTousu'
import { shownList } from '@/test-support/pagedView'

const SAVE = 'friends/saveFriendsDetailsAdd'
/**
 * Emptying the queue with splice makes sure that each held callback runs once. The flush
 * afterwards lets the code waiting on the uploads continue.
 */
const release = async () => {
  const all = h.held.splice(0)
  all.forEach((go) => go())
  await flush()
}
/**
 * An upload answers with text, so the envelope is serialised here, unlike the objects given to
 * serve.
 */
const ok = (path: string) => JSON.stringify({ code: 1, msg: '上传成功', data: path })
const goods = (id: number): PickedGoods => ({ id, goods_name: 'g' + id, goods_price: '1.00', title_pic: 'g.png', sale_num: 0 })
const categories = [
  { cat_id: 1, cat_name: '晒单' },
  { cat_id: 2, cat_name: '问答' },
]

const heard: unknown[] = []
/**
 * Identifies the subscriptions made by this file, so that $off can remove them without touching
 * those of the page under test.
 */
const owner = {}
// The mocks hold on to h itself, so its fields are replaced and never the object. heard is emptied
// in place because the listeners push into that same array.
beforeEach(() => {
  freshScreen()
  vi.clearAllMocks()
  h.picked = []
  h.uploads = []
  h.held = []
  h.replyFor = (file) => ok('uploads/' + file)
  heard.length = 0
  for (const name of ['fabu_update', 'select_goods']) $on(name, (p: unknown) => heard.push([name, p]), owner)
})
// The page is unloaded first so that its own listeners go, then the test's are removed. Real
// timers come back last, whether or not the test had faked them.
afterEach(() => {
  fire('unload')
  $off('fabu_update', owner)
  $off('select_goods', owner)
  vi.useRealTimers()
})

async function openForm() {
  // The category reply is a fresh copy of the array on each call, so adding or removing entries in
  // one test cannot alter the next.
  serve({ 'friends/getFriendsCategoryList': () => [...categories], [SAVE]: env({ circle_id: 9 }, 1, { msg: '发布成功' }) })
  const page = await openScreen(() => useFabuTiezi(), {})
  return page
}

/**
 * Leaves a form that passes every check: category 2 confirmed and one batch of pictures picked.
 * Tests then spoil a single field or go straight to publishing.
 */
async function fill(page: ReturnType<typeof useFabuTiezi>, pictures = ['a.jpg', 'b.jpg']) {
  page.form.title = '标题'
  page.form.content = '内容'
  page.tapCategory(page.sheet.categories[1])
  page.confirmCategory()
  // The batch must be queued before add is called, since the chooser mock takes it at once.
  h.picked.push(pictures)
  await page.pictures.add()
}

describe('发布帖子的检查', () => {
  it.each([
    ['没有标题', '请输入标题', { title: '' }],
    ['只有空格的内容', '请输入内容', { content: '  ' }],
    ['没选分类', '请选择分类', { catName: '' }],
  ])('%s：提示“%s”，什么也不上传', async (_n, text, change) => {
    const page = await openForm()
    await fill(page)
    // Overrides one field of a valid form, so the message can only come from that field. The last
    // case clears catName while cat_id remains 2, which shows that the check goes by the name.
    Object.assign(page.form, change)
    await page.publish()
    expect(toasts()).toEqual([text])
    expect(h.uploads).toEqual([])
    expect(callsTo(SAVE)).toEqual([])
  })

  it('没有图片时提示“请上传图片”', async () => {
    const page = await openForm()
    // An empty batch stands for a user who opens the chooser and picks nothing.
    await fill(page, [])
    await page.publish()
    expect(toasts()).toEqual(['请上传图片'])
  })

  it('第四张图加不上：提示“最多上传3张图片”', async () => {
    const page = await openForm()
    // Four paths are offered and three remain. The second add has no batch queued, so the message
    // comes from the limit and not from what was picked.
    await fill(page, ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'])
    expect(page.pictures.state.files).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    await page.pictures.add()
    expect(toasts()).toEqual(['最多上传3张图片'])
  })
})

describe('发布', () => {
  it('图片一起上传，路径按图片顺序用“;”连起来；没选位置时发“请选择”、不带坐标；成功后 500 ms 发 fabu_update 并返回', async () => {
    const page = await openForm()
    await fill(page)
    // Faked only after fill, because the chooser mock answers through setTimeout and fill would
    // otherwise wait for a timer nobody advances. Promises are left real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Goods 4 and 5 are sent as '5,4' further down, because merging puts the latest pick first.
    page.receiveGoods([goods(4), goods(5)])
    const done = page.publish()
    await vi.advanceTimersByTimeAsync(0)
    // Neither callback has run yet, so seeing both files here proves that the second upload does
    // not wait for the first.
    expect(h.uploads.map((u) => u.filePath)).toEqual(['a.jpg', 'b.jpg'])
    expect(toast.showLoading).toHaveBeenCalledWith({ title: '上传中', mask: true })
    // 第二张先回来也照图片的顺序
    h.held.splice(0).reverse().forEach((go) => go())
    await done
    expect(callsTo(SAVE)).toEqual([
      {
        title: '标题',
        content: '内容',
        cat_id: 2,
        img_url: 'uploads/a.jpg;uploads/b.jpg',
        goods_id: '5,4',
        publish_location: '请选择',
        longitude: '',
        latitude: '',
        type: 1,
      },
    ])
    expect(toast.hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['发布成功'])
    // Publishing again after a success, before the page has gone back, must not save a second
    // time.
    await page.publish()
    expect(callsTo(SAVE)).toHaveLength(1)
    // The 500 ms are counted from the successful save. The event and the return both belong to
    // this one timer.
    await vi.advanceTimersByTimeAsync(500)
    expect(heard).toEqual([['fabu_update', { msg: '页面更新' }]])
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('地图选点送回的地方：名字和坐标一起发', async () => {
    const page = await openForm()
    await fill(page)
    $emit('address', { title: '人民广场', address: '黄浦区', location: { lat: 31.23, lng: 121.47 } })
    expect(page.form.publish_location).toBe('人民广场')
    const done = page.publish()
    // publish has to reach its uploads before they can be released. Releasing an empty queue would
    // leave done pending for ever.
    await flush()
    await release()
    await done
    expect(callsTo(SAVE)[0]).toMatchObject({ publish_location: '人民广场', latitude: 31.23, longitude: 121.47 })
  })

  it('点所在位置：打开选点页，定位已经为它发出', async () => {
    const page = await openForm()
    // Empties whatever an earlier step left behind, so the non-null result at the end can only
    // come from pickPlace.
    takePickerRequests()
    page.pickPlace()
    expect(router.navigateTo).toHaveBeenLastCalledWith('/pages/user/location_list')
    expect(takePickerRequests()).not.toBeNull()
  })

  it('没选地方就确定（没有 location）：位置还是“请选择”，不带坐标，也不出错', async () => {
    const page = await openForm()
    // A real place is set first; otherwise the expected values would be the form's initial ones
    // and prove nothing about clearing.
    page.receivePlace({ title: '人民广场', location: { lat: 31.2, lng: 121.4 } })
    $emit('address', { title: '', address: '' })
    expect([page.form.publish_location, page.form.latitude, page.form.longitude]).toEqual(['请选择', '', ''])
  })

  // b.jpg fails in three ways: no transport, a body that cannot be parsed, and a parsed envelope
  // with code 0. a.jpg succeeds each time, so one bad picture is enough to stop the save.
  it.each([
    ['一张传输失败', (f: string) => (f === 'b.jpg' ? 'fail' : ok('uploads/' + f))],
    ['一张应答不是 JSON', (f: string) => (f === 'b.jpg' ? '<html>' : ok('uploads/' + f))],
    ['一张被服务器拒绝', (f: string) => (f === 'b.jpg' ? JSON.stringify({ code: 0, msg: '图片太大', data: '' }) : ok('uploads/' + f))],
  ])('%s：收起遮罩、不保存、提示，表单还能再发', async (_n, reply) => {
    const page = await openForm()
    await fill(page)
    h.replyFor = reply
    const first = page.publish()
    await flush()
    await release()
    await first
    expect(callsTo(SAVE)).toEqual([])
    expect(toast.hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['图片上传失败，请重新发布'])
    // The second attempt uses the same form without filling it again, which shows that the failure
    // kept the input and freed publish for another run.
    h.replyFor = (f) => ok('uploads/' + f)
    const second = page.publish()
    await flush()
    await release()
    await second
    expect(callsTo(SAVE)).toHaveLength(1)
  })

  it('保存被拒绝时收起遮罩、不再提示，能再发', async () => {
    const page = await openForm()
    await fill(page)
    // Replaces only the save reply. The uploads still succeed, so the refusal comes from the last
    // step.
    serve({ [SAVE]: env([], 0, { msg: '请选择分类' }) })
    const first = page.publish()
    await flush()
    await release()
    await first
    expect(toasts()).toEqual([])
    const second = page.publish()
    await flush()
    // Two pictures in each of two attempts make four uploads: the second attempt sends the
    // pictures again instead of reusing the earlier paths.
    expect(h.uploads).toHaveLength(4)
    await release()
    await second
  })
})

describe('分类面板与关联商品', () => {
  // Tapping writes cat_id at once, while the name changes only on confirmation. Closing the sheet
  // undoes neither, so the name stays with the first category and the number with the second.
  it('点一个分类再“取消”：名字不变，发的是点过的那个编号', async () => {
    const page = await openForm()
    page.tapCategory(page.sheet.categories[0])
    page.confirmCategory()
    page.openSheet()
    page.tapCategory(page.sheet.categories[1])
    page.closeSheet()
    expect([page.form.catName, page.form.cat_id, page.sheet.show]).toEqual(['晒单', 2, false])
  })

  // The result reads as the linked goods followed by the picked ones, without duplicates and
  // reversed: 1, 2 and then 2, 3 become 1, 2, 3 and end as 3, 2, 1.
  it.each([
    ['[A, B] 再选 [B, C] 得到 C、B、A', [1, 2], [2, 3], [3, 2, 1]],
    ['两次都选同一件只留一件', [1], [1], [1]],
    ['第一次选', [], [1, 2], [2, 1]],
  ])('%s', (_n, linked, picked, want) => {
    expect(mergeGoods(linked.map(goods), picked.map(goods)).map((g) => g.id)).toEqual(want)
  })

  it('关掉开关只是收起，商品照样发；删掉的不发', async () => {
    const page = await openForm()
    page.form.goodsOn = true
    $emit('select_goods', [goods(1), goods(2)])
    // The merge has put 2 before 1, so index 0 removes goods 2 and leaves goods 1.
    page.removeGoods(0)
    page.form.goodsOn = false
    expect(page.form.goods.map((g) => g.id)).toEqual([1])
  })

  it('分类和投诉类型的应答可以是裸列表，也可以是信封', () => {
    expect(entryList(categories)).toEqual(categories)
    expect(entryList(env(categories))).toEqual(categories)
    // Anything unusable becomes an empty list: no reply, an envelope whose data is not a list, and
    // a list whose entry lacks the category fields.
    expect([entryList(null), entryList(env('x')), entryList([{ id: 1 }])]).toEqual([[], [], []])
  })

  it('卸载后不再听 select_goods 和 address', async () => {
    await openForm()
    fire('unload')
    expect(subscriberCount('address')).toBe(0)
    // The one subscriber left is this file's own listener from beforeEach; the page's has gone.
    expect(subscriberCount('select_goods')).toBe(1)
  })
})

describe('选商品', () => {
  const SEARCH = 'friends/searchGoods'
  // The reply can be swapped per test; by default the server finds three goods. The load event is
  // fired by hand and starts the first search.
  function openPicker(reply: (f: Record<string, unknown>) => unknown = () => env([goods(1), goods(2), goods(3)])) {
    serve({ [SEARCH]: reply })
    const page = useSelectGoods()
    fire('load', {})
    return page
  }

  it('打开时取全部商品；空关键字搜索提示“请输入关键字”；关键字清空时又取全部', async () => {
    const page = openPicker()
    await flush()
    expect(callsTo(SEARCH)).toEqual([{ key_words: '' }])
    expect(page.state.rows.map((r) => r.selected)).toEqual([false, false, false])
    page.submitSearch()
    expect(toasts()).toEqual(['请输入关键字'])
    page.state.keyWords = '茶'
    page.submitSearch()
    await flush()
    // Clearing the keyword searches again without submitSearch, unlike the empty submit above,
    // which only shows a message and sends no request.
    page.state.keyWords = ''
    await flush()
    expect(callsTo(SEARCH)).toEqual([{ key_words: '' }, { key_words: '茶' }, { key_words: '' }])
    expect(page.state.rows).toHaveLength(3)
  })

  it.each([
    ['被拒绝', env([], 0)],
    ['没有一件', env([])],
  ])('%s时显示空状态', async (_n, reply) => {
    const page = openPicker(() => reply)
    await flush()
    expect(page.state.empty).toBe(true)
  })

  it('“确定”按行的顺序交回选中的（不带选中标记），500 ms 后返回', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const page = openPicker()
    await vi.advanceTimersByTimeAsync(0)
    // The taps go to the third row, then the first, then the second twice. The second ends
    // unselected, and goods 1 comes before 3 because the rows decide the order, not the taps.
    page.toggle(page.state.rows[2])
    page.toggle(page.state.rows[0])
    page.toggle(page.state.rows[1])
    page.toggle(page.state.rows[1])
    page.confirm()
    // Nothing is handed over straight away; the event and the return wait for the same 500 ms.
    expect(heard).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(heard).toEqual([['select_goods', [goods(1), goods(3)]]])
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('我的发布', () => {
  const MINE = 'friends/saveFriendsList'
  // Serves slices of at most 8. With a total of 10, start 0 gives ids 1 to 8 and start 8 gives
  // min(8, 2) = 2 posts, ids 9 and 10. A start beyond the total gives an empty page instead of a
  // negative length.
  const mine = (total: number) => (f: Record<string, unknown>) => {
    const start = Number(f.start)
    const n = Math.max(0, Math.min(8, total - start))
    return env(Array.from({ length: n }, (_, i) => ({ circle_id: start + i + 1, img_url: [], num_hymn: 0, is_hyum: 0 })), 1, { count: total })
  }

  it('后面的页放在前面，读到总数为止；收到 updataComment 或 fabu_update 从第一页重读', async () => {
    serve({ [MINE]: mine(10) })
    const page = await openScreen(() => useMyFabu(), {})
    expect(toast.showLoading).toHaveBeenCalledWith({ title: '正在加载中...' })
    await reachBottom(1)
    // The second page sits in front, yet each page keeps its own order inside.
    expect(page.posts.state.rows.map((p) => p.circle_id)).toEqual([9, 10, 1, 2, 3, 4, 5, 6, 7, 8])
    expect(shownList(page.posts.state).finished).toBe(true)
    $emit('updataComment', { msg: '更新评价' })
    await flush()
    $emit('fabu_update', { msg: '页面更新' })
    await flush()
    // 0 and 8 are the two pages read by scrolling, and each event then adds one request starting
    // from 0.
    expect(callsTo(MINE).map((f) => f.start)).toEqual([0, 8, 0, 0])
  })

  it('被拒绝且没有帖子时显示空状态；点赞提示“点赞成功”', async () => {
    serve({ [MINE]: env([], 0, { msg: '请先登录' }) })
    const page = await openScreen(() => useMyFabu(), {})
    expect(shownList(page.posts.state).empty).toBe(true)
    // From here likes are answered while the list stays refused, so the only message expected is
    // the one for the like.
    serve({ 'friends/saveFriendsDetailsFabulous': env({ is_hyum: 1, num_hymn: 1 }, 1, { msg: '点赞成功' }) })
    const p = { circle_id: 3, img_url: [], num_hymn: 0, is_hyum: 0 } as never
    page.like(p)
    await flush()
    expect(toasts()).toEqual(['点赞成功'])
  })
})

describe('投诉', () => {
  const SAVE_REPORT = 'friends/saveComplaint'
  // The complaint types come as a bare list and the report's reply is set by each test. circle_id
  // arrives through the load query and must reappear in the saved report.
  function openReport(reply: unknown) {
    serve({ 'friends/getComplaintList': () => [...categories], [SAVE_REPORT]: () => reply })
    const page = useTousu()
    fire('load', { circle_id: '7' })
    return page
  }

  it('类型到了选中第一个；空内容提示“请输入投诉内容”；成功提示服务器的话，200 ms 后返回', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const page = openReport(env([], 1, { msg: '投诉成功，我们会尽快处理' }))
    await vi.advanceTimersByTimeAsync(0)
    // chosen is an index into the types, not an id. Choosing 1 below therefore sends complaint_id
    // 2, the cat_id of the second entry.
    expect([page.state.types.length, page.state.chosen]).toEqual([2, 0])
    await page.submit()
    expect(toasts()).toEqual(['请输入投诉内容'])
    page.choose(1)
    page.state.content = '广告'
    // Both submits start without waiting, so the second meets the first still in progress and is
    // dropped: one request is recorded.
    void page.submit()
    void page.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo(SAVE_REPORT)).toEqual([{ content: '广告', complaint_id: 2, circle_id: '7' }])
    expect(toasts().at(-1)).toBe('投诉成功，我们会尽快处理')
    expect(router.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['被拒绝', env([], 0, { msg: '你已投诉过该帖子，请等待处理' }), ['你已投诉过该帖子，请等待处理']],
    ['没有应答', null, []],
  ])('%s：只提示服务器的话，不返回，能再提交', async (_n, reply, shown) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const page = openReport(reply)
    await vi.advanceTimersByTimeAsync(0)
    page.state.content = '广告'
    await page.submit()
    // This second call runs after the first has finished, so two recorded requests show that a
    // failure ends the one-at-a-time guard.
    await page.submit()
    expect(callsTo(SAVE_REPORT)).toHaveLength(2)
    expect(toasts()).toEqual([...shown, ...shown])
    // Goes past the 200 ms used after a success, so a return scheduled by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(250)
    expect(router.navigateBack).not.toHaveBeenCalled()
  })
})
