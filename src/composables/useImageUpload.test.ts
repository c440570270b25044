// 选图上传：最多几张、按顺序追加和删除、提交时一张张上传（code 3 换令牌重传一次）、按顺序给出路径。
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ChooseImageOptions } from '@/platform/chooseImage'
import type { UploadFileOptions } from '@/platform/upload'

/**
 * Vitest lifts vi.mock calls above the imports, so the mock factories can only reach shared
 * variables that are created through vi.hoisted. The tests fill picked and replies as queues and
 * read chooseCounts and uploads as logs.
 */
const h = vi.hoisted(() => ({
  picked: [] as string[][],
  chooseCounts: [] as number[],
  uploads: [] as UploadFileOptions[],
  /** 每次上传的应答正文，按顺序取；'fail' 为传输失败 */
  replies: [] as string[],
}))

vi.mock('@/platform/chooseImage', () => ({
  chooseImage: (opts: ChooseImageOptions) => {
    h.chooseCounts.push(opts.count ?? 9)
    // Each call to the picker takes one batch from the queue. An empty queue gives undefined,
    // which the next line turns into the cancel path, so a test simulates a cancelled picker by
    // queueing nothing.
    const paths = h.picked.shift()
    // The answer comes through a zero timeout, so the callbacks run after chooseImage has
    // returned, and the code under test has to wait for them.
    setTimeout(() => (paths ? opts.success?.({ tempFilePaths: paths, tempFiles: [], errMsg: 'chooseImage:ok' }) : opts.fail?.({ errMsg: 'chooseImage:fail cancel' })), 0)
  },
}))
vi.mock('@/platform/upload', () => ({
  uploadFile: (opts: UploadFileOptions) => {
    h.uploads.push(opts)
    // When the queue has run out, the upload counts as a transport failure, so an unexpected extra
    // upload cannot pass as a success.
    const r = h.replies.shift() ?? 'fail'
    setTimeout(() => (r === 'fail' ? opts.fail?.({ errMsg: 'uploadFile:fail' }) : opts.success?.({ statusCode: 200, data: r, errMsg: 'uploadFile:ok' })), 0)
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
  // The fields are replaced on the same h object because the mock factories hold a reference to
  // it.
  Object.assign(h, { picked: [], chooseCounts: [], uploads: [], replies: [] })
})

describe('choosing pictures', () => {
  it('offers only the missing number, appends in picked order, and past the maximum only toasts', async () => {
    const u = useImageUpload({ max: 3, withTokens: true })
    h.picked = [['a', 'b'], ['c']]
    await u.add()
    await u.add()
    // With a maximum of 3, the first picker is offered 3. Two pictures are then held, so the
    // second is offered 3 - 2 = 1.
    expect(h.chooseCounts).toEqual([3, 1])
    expect(u.state.files).toEqual(['a', 'b', 'c'])
    await u.add()
    // The count stays at 2 because a full list returns after the toast without opening the picker.
    expect(h.chooseCounts).toHaveLength(2)
    expect(toasts()).toEqual(['最多上传3张图片'])
    u.remove(1)
    // Removing index 1 from a, b, c frees one place, and both computed values follow the list
    // without a separate update.
    expect([u.state.files, u.remaining.value, u.full.value]).toEqual([['a', 'c'], 1, false])
  })

  it('a cancelled picker changes nothing', async () => {
    const u = useImageUpload({ max: 9, withTokens: false })
    await u.add()
    expect(u.state.files).toEqual([])
  })
})

describe('uploading', () => {
  it('uploads one by one in order and renews the client token once on code 3', async () => {
    apiPost.mockResolvedValue(env({ token: 'client-new' }))
    const u = useImageUpload({ max: 9, withTokens: true })
    h.picked = [['p1', 'p2']]
    await u.add()
    // Three replies serve two pictures: p1 takes the expired one and then its retry, and p2 takes
    // the last.
    h.replies = [EXPIRED, ok('up/1.jpg'), ok('up/2.jpg')]
    expect(await u.uploadAll()).toEqual(['up/1.jpg', 'up/2.jpg'])
    expect(h.uploads.map((x) => [x.filePath, x.header?.TOKEN])).toEqual([
      ['p1', ''],
      ['p1', 'client-new'],
      ['p2', 'client-new'],
    ])
    // One permissions call covers both pictures, because p2 is sent with the token that p1's retry
    // already stored.
    expect(callsTo('toKen/permissions')).toHaveLength(1)
    expect(useGlobalStore().TOKEN).toBe('client-new')
  })

  it.each([
    ['a refused picture toasts its msg and stops', [ok('up/1.jpg'), JSON.stringify({ code: 0, msg: '图片太大', data: '' })], ['图片太大'], 2],
    ['a transport failure stops without a toast', ['fail'], [], 1],
    ['code 3 twice is final', [EXPIRED, EXPIRED], ['令牌已过期'], 2],
  ])('%s', async (_n, replies, shown, sent) => {
    apiPost.mockResolvedValue(env({ token: 'client-new' }))
    const u = useImageUpload({ max: 9, withTokens: true })
    h.picked = [['p1', 'p2', 'p3']]
    await u.add()
    h.replies = replies
    expect(await u.uploadAll()).toBeNull()
    expect(toasts()).toEqual(shown)
    // The number sent shows where the run stopped. In the refused case p1 succeeds, p2 is refused
    // and p3 is never sent, which makes 2. In the last case both uploads are p1, the first try and
    // its single retry.
    expect(h.uploads).toHaveLength(sent)
  })

  it('without tokens only the user token goes along and code 3 is not retried', async () => {
    const u = useImageUpload({ max: 1, withTokens: false })
    h.replies = [EXPIRED]
    // The second argument is quiet, which is why the msg of the refusal does not appear among the
    // toasts below.
    expect(await u.uploadOne('chat-pic', true)).toBeNull()
    expect(h.uploads.map((x) => Object.keys(x.header ?? {}))).toEqual([['USER_TOKEN']])
    expect(callsTo('toKen/permissions')).toHaveLength(0)
    expect(toasts()).toEqual([])
  })
})
