// 意见反馈：字数、图片只收本人上传的、商家命令按最新在前列出。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runMall } from '../cli/mall'
import { createTestServer, type TestServer } from './harness'
import { multipart, tinyPng } from './fixtures'

let s: TestServer

beforeAll(async () => {
  s = await createTestServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * Uploads a small PNG as the given user and returns the stored path, which the feedback form then
 * sends back. The request carries two tokens: the user's, which decides whose picture it is, and
 * the client's, which uploads require.
 */
async function upload(userToken: string): Promise<string> {
  const { body, contentType } = multipart([{ name: 'img', filename: 'a.png', contentType: 'image/png', data: tinyPng() }])
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upLoadImageFile', headers: { 'content-type': contentType, user_token: userToken, token: await s.clientToken() }, payload: body })
  const r = JSON.parse(res.body) as { code: number; msg: string; data: string }
  // Passing r.msg makes a failed upload show the server's reason instead of just a wrong code.
  expect(r.code, r.msg).toBe(1)
  return r.data
}

async function feedbackLines(): Promise<string[]> {
  const out: string[] = []
  expect(await runMall(s.db, ['feedback'], (l) => out.push(l), s.shop)).toBe(0)
  return out
}

/**
 * Eleven characters, just over the minimum of ten, so the picture cases below get past the length
 * check and fail on the pictures.
 */
const TEXT = '下单页面有时候加载很慢'

describe('意见反馈', () => {
  it('带图的反馈存下来，商家命令里最新的在前、带着图片路径', async () => {
    const u = await s.makeUser('13900001111')
    const pic = await upload(u.token)
    // Sent first so that it must come second in the list, which shows that the newest is on top.
    expect(await s.post('user/saveFeedback', { feedback_content: '第一条反馈，没有图片的', feedback_imgs: '' }, u.token)).toMatchObject({ code: 1 })
    expect(await s.post('user/saveFeedback', { feedback_content: TEXT, feedback_imgs: pic }, u.token)).toMatchObject({ code: 1, msg: '提交成功，感谢您的反馈' })
    const lines = await feedbackLines()
    expect(lines[0]).toContain(TEXT)
    expect(lines[0]).toContain(pic)
    expect(lines[0]).toContain('13900001111')
    expect(lines[1]).toContain('第一条反馈')
  })

  // Each case breaks one rule at its edge: 9 characters against 10, 257 against 256, ten pictures
  // against nine. The ten paths were not uploaded either, so the expected message also shows that
  // the number is checked before the files.
  it.each([
    ['九个字', { feedback_content: '九个字九个字九个字' }, '请输入至少10字的反馈内容'],
    ['257 个字', { feedback_content: '好'.repeat(257) }, '内容不能超过256个字'],
    ['十张图', { feedback_content: TEXT, feedback_imgs: Array.from({ length: 10 }, (_, i) => `uploads/202612/${i}.png`).join(',') }, '最多上传9张图片'],
    ['没传过的图', { feedback_content: TEXT, feedback_imgs: 'uploads/202612/nothere.png' }, '图片不正确，请重新上传'],
    ['越出上传目录', { feedback_content: TEXT, feedback_imgs: '../../etc/passwd' }, '图片不正确，请重新上传'],
  ])('拒绝%s', async (_n, body, msg) => {
    const u = await s.makeUser()
    expect(await s.post('user/saveFeedback', body, u.token)).toMatchObject({ code: 0, msg })
  })

  it('别人传的图不能写进自己的反馈', async () => {
    const a = await s.makeUser()
    const b = await s.makeUser()
    // The picture really exists; the refusal comes from it belonging to a, while b sends the
    // feedback.
    const pic = await upload(a.token)
    expect(await s.post('user/saveFeedback', { feedback_content: TEXT, feedback_imgs: pic }, b.token)).toMatchObject({ code: 0 })
  })

  it('正好 256 个字可以；用户写的换行在命令输出里成了空格', async () => {
    const u = await s.makeUser()
    expect((await s.post('user/saveFeedback', { feedback_content: '好'.repeat(256) }, u.token)).code).toBe(1)
    // Only the ESC character is removed. The rest of its colour sequence, [31m, stays as ordinary
    // text and is expected in the output.
    expect((await s.post('user/saveFeedback', { feedback_content: '第一行内容很长\n第二行\u001b[31m红字' }, u.token)).code).toBe(1)
    const [latest] = await feedbackLines()
    // 控制字符（ESC）在收下时就去掉了，换行留在库里、在命令输出里成了空格
    expect(latest).toContain('第一行内容很长 第二行[31m红字')
  })
})
