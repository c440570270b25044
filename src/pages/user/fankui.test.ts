// 意见反馈：字数的上下限、图片同时上传且路径按完成先后、令牌过期时换一个重传、失败不提交、连点只交一次。
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadFileOptions } from '@/platform/upload'

/**
 * State shared with the mock factories has to come from vi.hoisted, because vi.mock calls are
 * lifted above the imports and ordinary constants of the module are initialised later than that.
 */
const h = vi.hoisted(() => ({
  uploads: [] as UploadFileOptions[],
  /** 每个文件的应答：正文与延时（毫秒）；同一文件的多次上传按顺序取 */
  replies: {} as Record<string, { body: string | 'fail'; delay: number }[]>,
}))

vi.mock('@/platform/upload', () => ({
  uploadFile: (opts: UploadFileOptions) => {
    h.uploads.push(opts)
    // Each upload takes the next queued reply for its path. A path with no queue, or one already
    // used up, fails straight away, so an upload the case did not plan for ends as a failure
    // instead of leaving submit waiting.
    const r = h.replies[opts.filePath]?.shift() ?? { body: 'fail', delay: 0 }
    // Even a delay of 0 goes through a timer, so the callbacks run after uploadFile has returned
    // its task. Every body other than 'fail' arrives with status 200, which leaves the code inside
    // the JSON text as the only sign that the server refused.
    setTimeout(() => (r.body === 'fail' ? opts.fail?.({ errMsg: 'uploadFile:fail' }) : opts.success?.({ statusCode: 200, data: r.body, errMsg: 'uploadFile:ok' })), r.delay)
    return { abort: () => undefined }
  },
}))
vi.mock('@/platform/keyboard', () => ({ hideKeyboard: vi.fn() }))

import { useGlobalStore } from '@/store'
import { callsTo, env, serve } from '@/test-support/request'
import * as toast from '@/test-support/toast'
import * as router from '@/test-support/router'
import { freshScreen } from '@/test-support/screen'
import { shown } from '@/test-support/toast'
import { clipContent, useFankui } from './useFankui'

const uploaded = (path: string, delay = 0) => ({ body: JSON.stringify({ code: 1, msg: '上传成功', data: path }), delay })
/**
 * Exactly ten characters, the shortest text that is sent; slice(0, 9) gives the longest one that
 * is held back.
 */
const TEN = '这个商城很好用就是慢'

beforeEach(() => {
  freshScreen()
  // The fields are replaced on the same object, since the upload mock holds on to h itself and
  // reads uploads and replies at each call.
  Object.assign(h, { uploads: [], replies: {} })
})

/**
 * The text goes in through setContent, so clipping applies to it, while the picture paths are
 * written directly into the state and skip the step of choosing pictures.
 */
function form(text: string, files: string[] = []) {
  const f = useFankui()
  f.setContent(text)
  f.pictures.state.files = files
  return f
}

describe('意见反馈的文字', () => {
  it.each([
    ['九个字', TEN.slice(0, 9), false],
    ['十个字', TEN, true],
  ])('%s：发出 %s', async (_n, text, sent) => {
    serve({ 'user/saveFeedback': env([]) })
    await form(text).submit()
    expect(callsTo('user/saveFeedback')).toHaveLength(sent ? 1 : 0)
    if (!sent) expect(shown()).toEqual(['请输入至少10字的反馈内容'])
  })

  it('300 个字截到 256，计数 256/256；按字数而不是编码单元', () => {
    const f = form('好'.repeat(300))
    expect(f.count.value).toBe(256)
    // Spreading a string counts code points. '𠀀' takes two UTF-16 units, so 300 of them have a
    // length of 600, and a cut at 256 units would leave just 128 characters where 256 are
    // expected.
    expect([...f.state.content]).toHaveLength(256)
    expect([...clipContent('𠀀'.repeat(300))]).toHaveLength(256)
  })
})

describe('提交', () => {
  it('没有图片：feedback_imgs 为空，成功后提示服务器的话，500 ms 后返回', async () => {
    // The fake clock has to be in place before submit, otherwise the timer for going back would be
    // set on the real clock and the 499 + 1 ms steps below could not reach it.
    vi.useFakeTimers()
    serve({ 'user/saveFeedback': { code: 1, msg: '提交成功，感谢您的反馈', data: [] } })
    await form(TEN).submit()
    expect(callsTo('user/saveFeedback')).toEqual([{ feedback_content: TEN, feedback_imgs: '' }])
    expect(shown()).toEqual(['提交成功，感谢您的反馈'])
    vi.advanceTimersByTime(499)
    expect(router.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  it('三张图同时上传，按完成的先后 2、3、1 排列路径', async () => {
    serve({ 'user/saveFeedback': env([]) })
    h.replies = { a: [uploaded('p/1.png', 30)], b: [uploaded('p/2.png', 5)], c: [uploaded('p/3.png', 15)] }
    // 假时钟：三张图的完成先后只由各自的延时决定，不受机器忙闲影响
    vi.useFakeTimers()
    const f = form(TEN, ['a', 'b', 'c'])
    const done = f.submit()
    // Advancing by 0 lets pending promises settle while the earliest reply is still 5 ms away.
    // Seeing all three paths here proves that no upload waits for another to finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.uploads.map((u) => u.filePath)).toEqual(['a', 'b', 'c'])
    // At 5 ms b answers, at 15 ms c, at 30 ms a, which gives the joined order p/2, p/3, p/1
    // although the files were picked as a, b, c.
    await vi.advanceTimersByTimeAsync(30)
    await done
    vi.useRealTimers()
    expect(toast.showLoading).toHaveBeenCalledWith({ title: '上传中...' })
    expect(callsTo('user/saveFeedback')).toEqual([{ feedback_content: TEN, feedback_imgs: 'p/2.png,p/3.png,p/1.png' }])
    expect(h.uploads[0].header).toMatchObject({ TOKEN: expect.any(String), USER_TOKEN: expect.any(String) })
  })

  it('上传答 code 3：换客户端令牌后把这张图再传一次，store 里留下新令牌', async () => {
    serve({ 'toKen/permissions': env({ token: 'fresh-token' }), 'user/saveFeedback': env([]) })
    // The queue for a holds two replies: code 3 for the first attempt, then a success for the
    // repeat. The second upload must already carry the token fetched in between.
    h.replies = { a: [{ body: JSON.stringify({ code: 3, msg: '令牌已过期', data: [] }), delay: 0 }, uploaded('p/a.png')] }
    await form(TEN, ['a']).submit()
    expect(h.uploads).toHaveLength(2)
    expect(h.uploads[1].header).toMatchObject({ TOKEN: 'fresh-token' })
    expect(useGlobalStore().TOKEN).toBe('fresh-token')
    expect(callsTo('user/saveFeedback')).toEqual([{ feedback_content: TEN, feedback_imgs: 'p/a.png' }])
  })

  it('有一张上传不成：不提交，收起加载，文字和图片都留着，可以再交', async () => {
    serve({ 'user/saveFeedback': env([]) })
    // Two replies are queued for each file because the second submit uploads both again, including
    // a, which had succeeded in the first round.
    h.replies = { a: [uploaded('p/a.png'), uploaded('p/a.png')], b: [{ body: JSON.stringify({ code: 0, msg: '图片太大', data: '' }), delay: 0 }, uploaded('p/b.png')] }
    const f = form(TEN, ['a', 'b'])
    await f.submit()
    expect(shown()).toEqual(['图片太大'])
    expect(callsTo('user/saveFeedback')).toEqual([])
    expect(toast.hideLoading).toHaveBeenCalled()
    expect(f.pictures.state.files).toEqual(['a', 'b'])
    expect(f.sending.value).toBe(false)
    await f.submit()
    expect(callsTo('user/saveFeedback')).toHaveLength(1)
  })

  it.each([
    ['被拒', { code: 0, msg: '内容不能超过256个字', data: [] }, '内容不能超过256个字'],
    ['传输失败', null, '网络开小差了，请稍后再试'],
  ])('%s：提示并留在本页，可以再交', async (_n, reply, text) => {
    // A reply of null stands for no answer at all, so the toast is the fixed network text; a
    // refusal with code 0 shows the server's own msg.
    serve({ 'user/saveFeedback': reply })
    const f = form(TEN)
    await f.submit()
    expect(shown()).toEqual([text])
    expect(router.navigateBack).not.toHaveBeenCalled()
    expect(f.sending.value).toBe(false)
    expect(toast.hideLoading).toHaveBeenCalled()
  })

  it('连点两下只交一次', async () => {
    serve({ 'user/saveFeedback': env([]) })
    const f = form(TEN)
    // Both calls start before either can continue past an await, so the second is stopped only if
    // submit marks itself as sending before its first await.
    await Promise.all([f.submit(), f.submit()])
    expect(callsTo('user/saveFeedback')).toHaveLength(1)
  })
})
