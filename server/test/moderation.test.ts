// 社区管理、消息和意见反馈的商家操作：下架帖子（作者看到理由）与重新显示、下架评论和商品评价；
// 给一个用户发系统通知、发带图片的富文本公告（正文按允许表清洗）；反馈最新的在前、带图片、只处理一次。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { multipart, tinyPng } from './fixtures'
import { runMall } from '../cli/mall'
import { hideComment, hidePost, hideReview, showComment, showPost } from '../lib/friendModeration'
import { listFeedback, markFeedbackHandled } from '../lib/feedbackReview'
import { publishRichAnnouncement, sendSystemNotice } from '../lib/notices'
import { createSanitizer } from '../lib/sanitize'

/**
 * One seeded server and two users serve every test here, and rows stay in the database between
 * tests, so each test makes the post, review or feedback it works on and looks for that id instead
 * of counting the table.
 */
let s: TestServer
let author: { id: number; token: string }
let reader: { id: number; token: string }

beforeAll(async () => {
  s = await createTestServer()
  author = await s.makeUser()
  reader = await s.makeUser()
})
afterAll(() => s.close())

/**
 * Goes through the real upload endpoint, so the returned path belongs to a picture the shop has
 * received itself; the announcement test depends on that. The request carries both the user's
 * token and a client token. Checking code 1 here makes a failed upload show up at once, not later
 * as a puzzling mismatch.
 */
async function upload(token: string): Promise<string> {
  const { body, contentType } = multipart([{ name: 'img', filename: 'a.png', contentType: 'image/png', data: tinyPng() }])
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upLoadImageFile', headers: { 'content-type': contentType, 'user-token': token, token: await s.clientToken() }, payload: body })
  const env = JSON.parse(res.body) as { code: number; data: string }
  expect(env.code).toBe(1)
  return env.data
}

/**
 * Writes the row directly, with the seeded category that has the lowest id. No status is given, so
 * the post starts with the column's default, which the refusal tests below expect to be 1.
 */
async function newPost(): Promise<number> {
  const cat = Number(await s.db.value<number>('SELECT MIN(id) FROM friend_categories'))
  return s.db.insert("INSERT INTO friend_posts (user_id, cat_id, title, content, created_at) VALUES (?, ?, '要管的帖子', '正文', ?)", author.id, cat, Date.now())
}

const detail = (post: number, token: string) => s.post('friends/getFriendsDetails', { circle_id: post }, token)
/**
 * Only the first 50 posts are asked for, so a check that a post is present holds only while it
 * falls within them. A reply without a list counts as an empty feed.
 */
const feedIds = async (token: string) =>
  ((await s.post<{ list: { circle_id: number }[] }>('friends/getFriendsList', { cat_id: 0, type: 1, start: 0, amount: 50, longitude: '', latitude: '' }, token)).data.list ?? []).map((p) => p.circle_id)

describe('帖子', () => {
  it('下架：作者打开时看到理由，别人只知道下架了，列表里没有了；重新显示后回来', async () => {
    const post = await newPost()
    await hidePost(s.db, post, '含有广告链接', '客服小王')
    // Both viewers get code 0, but only the author's message carries the reason after the colon.
    expect(await detail(post, author.token)).toMatchObject({ code: 0, msg: '该帖子已被下架：含有广告链接' })
    expect(await detail(post, reader.token)).toMatchObject({ code: 0, msg: '该帖子已被下架' })
    expect(await feedIds(reader.token)).not.toContain(post)
    // Hiding is not repeatable: the second call is refused, so the first reason can't be silently
    // replaced.
    await expect(hidePost(s.db, post, '再下一次')).rejects.toThrow('已经下架')
    await showPost(s.db, post)
    expect((await detail(post, reader.token)).code).toBe(1)
    expect(await feedIds(reader.token)).toContain(post)
    await expect(showPost(s.db, post)).rejects.toThrow('没有下架')
    // Once shown again, the post can be hidden anew, and the author must then see the new reason,
    // not the one left from the first time.
    await hidePost(s.db, post, '第二次')
    expect((await detail(post, author.token)).msg).toBe('该帖子已被下架：第二次')
  })

  // Each row gives a case name, the reason passed in and the expected error. Blanks alone count as
  // no reason, and 101 characters is one over the limit of 100.
  it.each([
    ['没写理由', '  ', '请填写下架的理由'],
    ['理由带标签', '<b>广告</b>', '下架的理由不能包含网页标签'],
    ['理由太长', '长'.repeat(101), '下架的理由不能超过100个字'],
  ])('%s：不下架', async (_n, reason, msg) => {
    const post = await newPost()
    await expect(hidePost(s.db, post, reason)).rejects.toThrow(msg)
    // Status 1 is that of a post on show; reading it back proves the refusal came before anything
    // was written.
    expect(await s.db.value('SELECT status FROM friend_posts WHERE id = ?', post)).toBe(1)
  })
})

describe('评论与商品评价', () => {
  it('下架的评论从评论列表和评论数里去掉，回复它也不成；重新显示后回来', async () => {
    const post = await newPost()
    const add = (content: string) => s.post('friends/saveFriendsDetailsEvaluate', { type: 1, circle_id: post, content }, reader.token)
    await add('第一条')
    await add('第二条')
    // The id is looked up by content within this post. Number() gives a plain number whichever
    // numeric form the database driver returns.
    const [bad] = (await s.db.values<number>("SELECT id FROM friend_comments WHERE post_id = ? AND content = '第一条'", post)).map(Number)
    const comments = async () => (await s.post<{ content: string }[]>('friends/getFriendsDetailsEvaluate', { circle_id: post, start: 0, amount: 10 }, reader.token)).data.map((c) => c.content)
    await hideComment(s.db, bad, '人身攻击')
    expect(await comments()).toEqual(['第二条'])
    // Two comments were added and one is hidden, so the count on the post must drop from 2 to 1
    // along with the list.
    expect((await s.post<{ num_comment: number }>('friends/getFriendsDetails', { circle_id: post }, reader.token)).data.num_comment).toBe(1)
    // Type 2 with a comment_id is a reply, while type 1 above comments on the post itself. A
    // hidden comment is answered as if it did not exist.
    expect((await s.post('friends/saveFriendsDetailsEvaluate', { type: 2, circle_id: post, comment_id: bad, content: '回复' }, reader.token)).msg).toBe('评论不存在')
    await expect(hideComment(s.db, bad, '又一次')).rejects.toThrow('已经下架')
    await showComment(s.db, bad)
    // Sorting takes the list's own order out of the comparison; by character code 一 comes before
    // 二, which is the order expected here.
    expect((await comments()).sort()).toEqual(['第一条', '第二条'])
  })

  it('下架的商品评价从全部评价里去掉；命令 review-hide 要理由', async () => {
    const goods = Number(await s.db.value('SELECT MIN(id) FROM goods'))
    const review = await s.db.insert("INSERT INTO goods_comments (goods_id, user_id, fraction, content, created_at) VALUES (?, ?, 1, '刷差评', ?)", goods, reader.id, Date.now())
    // Asked without a user token, so this is what a visitor who has not logged in sees.
    const listed = async () => ((await s.post<{ list: { id: number }[] }>('goods/getGoodsEvaluateList', { goods_id: goods, page_size: 50 })).data.list ?? []).map((r) => r.id)
    expect(await listed()).toContain(review)
    const out: string[] = []
    // A refused command does not throw: it returns 1 and prints the error as its last line. With a
    // reason it returns 0.
    expect(await runMall(s.db, ['review-hide', String(review)], (l) => out.push(l), s.shop)).toBe(1)
    expect(out.at(-1)).toBe('请填写下架的理由')
    expect(await runMall(s.db, ['review-hide', String(review), '恶意差评'], (l) => out.push(l), s.shop)).toBe(0)
    expect(await listed()).not.toContain(review)
    // The command has already hidden this review, so the library function must refuse it: both
    // work on the same state.
    await expect(hideReview(s.db, review, '再下')).rejects.toThrow('已经下架')
  })
})

describe('消息', () => {
  it('系统通知发给一个用户：只有他收到；客服账号、没有的用户不收', async () => {
    await sendSystemNotice(s.db, reader.id, '账户提醒', '您的提现已到账')
    const list = async (token: string) => (await s.post<{ msg_list: { msg: { title: string } }[] }>('user/getSystemMsgList', { type: 0 }, token)).data.msg_list.map((m) => m.msg.title)
    expect(await list(reader.token)).toContain('账户提醒')
    expect(await list(author.token)).not.toContain('账户提醒')
    // A service account has a user id, yet it is refused with the same kind of "does not exist"
    // error as an unknown user.
    const service = Number(await s.db.value('SELECT MIN(user_id) FROM service_accounts'))
    await expect(sendSystemNotice(s.db, service, '标题', '正文')).rejects.toThrow('不存在')
    await expect(sendSystemNotice(s.db, 999999, '标题', '正文')).rejects.toThrow('用户 999999 不存在')
    await expect(sendSystemNotice(s.db, reader.id, '', '正文')).rejects.toThrow('请填写通知的标题')
  })

  it('富文本公告：脚本和事件属性洗掉，图片只收本店上传的；洗完什么也不剩的不发', async () => {
    const sanitize = createSanitizer()
    const picture = await upload(author.token)
    // The HTML mixes what must stay (text, bold, the uploaded picture) with what must go: two
    // event attributes, a script element and a javascript: link.
    const id = await publishRichAnnouncement(s.db, sanitize, s.shop.pictures, {
      title: '元旦活动',
      html: `<p onclick="steal()">全场<b>八折</b></p><script>alert(1)</script><img src="${picture}" onerror="alert(2)"><a href="javascript:alert(3)">看看</a>`,
      picture,
    })
    const row = await s.db.get<{ content: string; img_url: string; category_id: number }>('SELECT content, img_url, category_id FROM articles WHERE id = ?', id)
    expect(row?.img_url).toBe(picture)
    // The script goes together with its text, while the link loses only its href and keeps its
    // words. The picture keeps its src because it is the one uploaded above.
    expect(row?.content).toBe(`<p>全场<b>八折</b></p><img src="${picture}"><a>看看</a>`)
    // Before cleaning this HTML is not empty; afterwards only a blank paragraph is left. The check
    // for a missing body therefore has to look at the cleaned result.
    await expect(publishRichAnnouncement(s.db, sanitize, s.shop.pictures, { title: '空的', html: '<script>alert(1)</script><p> </p>' })).rejects.toThrow('请填写公告的正文')
    await expect(publishRichAnnouncement(s.db, sanitize, s.shop.pictures, { title: '别处的图', html: '<p>字</p>', picture: 'https://evil.example/a.png' })).rejects.toThrow('图片不存在，请重新上传')
  })
})

describe('意见反馈', () => {
  it('最新的在前、带图片；标为已处理只一次，只看没处理的时不再出现', async () => {
    const now = Date.now()
    const older = await s.db.insert("INSERT INTO feedback (user_id, content, imgs, created_at) VALUES (?, '旧的', '', ?)", reader.id, now - 1000)
    // Pictures are stored as one comma-separated string, so these two paths must come back as 2
    // pictures. No files were uploaded for them; the listing still counts them.
    const newer = await s.db.insert("INSERT INTO feedback (user_id, content, imgs, created_at) VALUES (?, '新的', 'uploads/202612/aaaaaaaa.png,uploads/202612/bbbbbbbb.png', ?)", reader.id, now)
    const all = await listFeedback(s.shop)
    // Only the top two are compared, since other feedback may exist. The newer row was inserted
    // last and is dated one second later.
    expect(all.slice(0, 2).map((f) => [f.id, f.pictures.length, f.handled])).toEqual([
      [newer, 2, false],
      [older, 0, false],
    ])
    await markFeedbackHandled(s.db, newer, '客服小王')
    await expect(markFeedbackHandled(s.db, newer)).rejects.toThrow('已经处理过了')
    expect((await listFeedback(s.shop, { open: true })).map((f) => f.id)).not.toContain(newer)
    expect((await listFeedback(s.shop)).find((f) => f.id === newer)?.handled).toBe(true)
    const out: string[] = []
    expect(await runMall(s.db, ['feedback-done', String(older)], (l) => out.push(l), s.shop)).toBe(0)
    expect(await runMall(s.db, ['feedback', '5'], (l) => out.push(l), s.shop)).toBe(0)
    // The space after the id keeps #1 from matching #12. This row was marked through the library
    // function, and the command's listing shows it as handled too.
    expect(out.find((l) => l.startsWith(`#${newer} `))).toContain('图片：uploads/202612/aaaaaaaa.png uploads/202612/bbbbbbbb.png  已处理')
  })
})
