// 选图上传：最多几张、按顺序追加和删除、提交时同时上传（code 3 换令牌重传一次）、路径按完成的先后或图片的顺序、失败的提示。
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ChooseImageOptions } from '@/platform/chooseImage'
import type { UploadFileOptions } from '@/platform/upload'

const h = vi.hoisted(() => ({
  picked: [] as string[][],
  chooseCounts: [] as number[],
  uploads: [] as UploadFileOptions[],
  /** 每个文件的应答：正文（'fail' 为传输失败）与延时（毫秒）；同一文件的几次上传按顺序取 */
  replies: {} as Record<string, { body: string; delay?: number }[]>,
}))

vi.mock('@/platform/chooseImage', () => ({
  chooseImage: (opts: ChooseImageOptions) => {
    h.chooseCounts.push(opts.count ?? 9)
    const paths = h.picked.shift()
    setTimeout(() => (paths ? opts.success?.({ tempFilePaths: paths, tempFiles: [], errMsg: 'chooseImage:ok' }) : opts.fail?.({ errMsg: 'chooseImage:fail cancel' })), 0)
  },
}))
vi.mock('@/platform/upload', () => ({
  uploadFile: (opts: UploadFileOptions) => {
    h.uploads.push(opts)
    const r = h.replies[opts.filePath]?.shift() ?? { body: 'fail' }
    setTimeout(() => (r.body === 'fail' ? opts.fail?.({ errMsg: 'uploadFile:fail' }) : opts.success?.({ statusCode: 200, data: r.body, errMsg: 'uploadFile:ok' })), r.delay ?? 0)
    return { abort: () => undefined }
  },
}))
vi.mock('@/common/api/request', () => import('@/test-support/request'))
vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/keyboard', () => ({ hideKeyboard: vi.fn() }))

import { showToast } from '@/platform/toast'
import { useGlobalStore } from '@/store'
import { apiPost, callsTo, env, resetRequests } from '@/test-support/request'
import { useImageUpload } from './useImageUpload'

const ok = (path: string) => JSON.stringify({ code: 1, msg: '上传成功', data: path })
const EXPIRED = JSON.stringify({ code: 3, msg: '令牌已过期', data: [] })
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)

beforeEach(() => {
  setActivePinia(createPinia())
  resetRequests()
  vi.mocked(showToast).mockReset()
  Object.assign(h, { picked: [], chooseCounts: [], uploads: [], replies: {} })
})

describe('choosing pictures', () => {
  it('offers only the missing number, appends in picked order, and past the maximum only toasts', async () => {
    const u = useImageUpload({ max: 3 })
    h.picked = [['a', 'b'], ['c']]
    await u.add()
    await u.add()
    expect(h.chooseCounts).toEqual([3, 1])
    expect(u.state.files).toEqual(['a', 'b', 'c'])
    await u.add()
    expect(h.chooseCounts).toHaveLength(2)
    expect(toasts()).toEqual(['最多上传3张图片'])
    u.remove(1)
    expect([u.state.files, u.remaining.value, u.full.value]).toEqual([['a', 'c'], 1, false])
  })

  it('a cancelled picker changes nothing', async () => {
    const u = useImageUpload({ max: 9 })
    await u.add()
    expect(u.state.files).toEqual([])
  })
})

describe('uploading', () => {
  const later = (body: string, delay: number) => ({ body, delay })

  async function threePictures() {
    apiPost.mockResolvedValue(env({ token: 'client-new' }))
    const u = useImageUpload({ max: 9 })
    h.picked = [['p1', 'p2', 'p3']]
    await u.add()
    return u
  }

  it.each([
    ['finished', ['up/2.jpg', 'up/3.jpg', 'up/1.jpg']],
    ['listed', ['up/1.jpg', 'up/2.jpg', 'up/3.jpg']],
  ] as const)('sends every picture at once and gives the paths in %s order; code 3 renews the client token and sends that picture once more', async (order, paths) => {
    const u = await threePictures()
    h.replies = { p1: [later(EXPIRED, 1), later(ok('up/1.jpg'), 20)], p2: [later(ok('up/2.jpg'), 5)], p3: [later(ok('up/3.jpg'), 10)] }
    vi.useFakeTimers()
    const done = u.uploadAll({ order })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.uploads.map((x) => x.filePath)).toEqual(['p1', 'p2', 'p3'])
    await vi.advanceTimersByTimeAsync(30)
    vi.useRealTimers()
    expect(await done).toEqual(paths)
    expect(h.uploads.map((x) => [x.filePath, x.header?.TOKEN])).toEqual([
      ['p1', ''],
      ['p2', ''],
      ['p3', ''],
      ['p1', 'client-new'],
    ])
    expect(callsTo('toKen/permissions')).toHaveLength(1)
    expect(useGlobalStore().TOKEN).toBe('client-new')
  })

  it.each([
    ['a refused picture toasts its msg; the others still go', { p2: [{ body: JSON.stringify({ code: 0, msg: '图片太大', data: '' }) }] }, {}, ['图片太大']],
    ['refused pictures stay quiet when asked to', { p2: [{ body: JSON.stringify({ code: 0, msg: '图片太大', data: '' }) }] }, { quiet: true }, []],
    ['code 3 twice is final', { p2: [{ body: EXPIRED }, { body: EXPIRED }] }, {}, ['令牌已过期']],
    ['a transport failure says nothing unless given a text', { p2: [{ body: 'fail' }] }, {}, []],
    ['transport failures say the given text once', { p2: [{ body: 'fail' }], p3: [{ body: 'fail' }] }, { failure: '网络开小差了，请稍后再试' }, ['网络开小差了，请稍后再试']],
  ])('%s, and nothing is given back', async (_n, replies, opts, shown) => {
    const u = await threePictures()
    h.replies = { p1: [{ body: ok('up/1.jpg') }], p3: [{ body: ok('up/3.jpg') }], ...replies }
    expect(await u.uploadAll(opts)).toBeNull()
    expect(toasts()).toEqual(shown)
    expect(h.uploads.slice(0, 3).map((x) => x.filePath)).toEqual(['p1', 'p2', 'p3'])
  })

  it('a single quiet upload (the chat) carries both tokens and renews the client token on code 3', async () => {
    apiPost.mockResolvedValue(env({ token: 'client-new' }))
    const u = useImageUpload({ max: 1 })
    h.replies = { 'chat-pic': [{ body: EXPIRED }, { body: ok('up/chat.jpg') }] }
    expect(await u.uploadOne('chat-pic', true)).toBe('up/chat.jpg')
    expect(h.uploads.map((x) => Object.keys(x.header ?? {}).sort())).toEqual([['TOKEN', 'USER_TOKEN'], ['TOKEN', 'USER_TOKEN']])
    expect(callsTo('toKen/permissions')).toHaveLength(1)
    expect(toasts()).toEqual([])
  })
})
