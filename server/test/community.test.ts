// 社区：帖子列表的三种排序、发帖的检查、点赞的并发、拉黑、投诉和下架。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runMall } from '../cli/mall'
import { multipart, tinyPng } from './fixtures'
import { createTestServer, type TestServer } from './harness'

/**
 * One server and one database serve the whole file. Posts made by a case stay for the later ones,
 * so cases look for their own ids or titles and not for fixed totals.
 */
let s: TestServer

interface Post {
  circle_id: number
  user_id: number
  title: string
  content: string
  img_url: string[]
  publish_location: string
  num_hymn: number
  num_comment: number
  /**
   * 1 when the user of the request's token has liked the post, otherwise 0; num_hymn is the number
   * of likes from everyone.
   */
  is_hyum: number
  goods_list: { id: number }[]
}

/**
 * Sends a real multipart body, so it uses inject and sets both headers itself: user-token names
 * the user, token is the client's own. The returned path belongs to this user, and publishing
 * refuses it from anyone else.
 */
async function upload(token: string): Promise<string> {
  const { body, contentType } = multipart([{ name: 'img', filename: 'a.png', contentType: 'image/png', data: tinyPng() }])
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upLoadImageFile', headers: { 'content-type': contentType, 'user-token': token, token: await s.clientToken() }, payload: body })
  const env = JSON.parse(res.body) as { code: number; data: string }
  expect(env.code).toBe(1)
  return env.data
}

async function publish(token: string, fields: Record<string, string | number> = {}) {
  // A picture is uploaded only when the case gives no img_url. An empty string counts as given,
  // which the case without a picture relies on.
  const img = fields.img_url ?? (await upload(token))
  // The case's fields are spread last, so they replace the valid defaults one at a time.
  return s.post<{ circle_id: number }>('friends/saveFriendsDetailsAdd', { title: '测试帖子', content: '今天天气不错', cat_id: 1, img_url: img, goods_id: '', publish_location: '请选择', longitude: '', latitude: '', type: 1, ...fields }, token)
}

/**
 * Expects success, so it suits valid requests only; cases about bad parameters post directly.
 */
async function feed(token: string, fields: Record<string, string | number> = {}) {
  const r = await s.post<{ list: Post[]; count: number }>('friends/getFriendsList', { cat_id: 0, type: 1, start: 0, amount: 8, longitude: '', latitude: '', ...fields }, token)
  expect(r.code).toBe(1)
  return r.data
}

/** 顶层带 count 的列表应答 */
async function listed<T>(apiPath: string, fields: Record<string, string | number>, token = '') {
  return (await s.post<T[]>(apiPath, fields, token)) as Awaited<ReturnType<typeof s.post<T[]>>> & { count: number }
}

/**
 * Runs a merchant command against the same database with the server's own parts, and returns its
 * exit code with the printed lines joined into one text.
 */
async function mall(...args: string[]) {
  const lines: string[] = []
  const code = await runMall(s.db, args, (l) => lines.push(l), s.shop)
  return { code, text: lines.join('\n') }
}

beforeAll(async () => {
  s = await createTestServer()
})
afterAll(() => s.close())

describe('帖子列表', () => {
  it('最新按时间倒序，分页按 start 取到全部', async () => {
    const first = await feed('')
    // At least 20 posts with 8 to a page means at least three pages (start 0, 8 and 16), so the
    // loop below really crosses page borders.
    expect(first.count).toBeGreaterThanOrEqual(20)
    const ids: number[] = []
    for (let start = 0; start < first.count; start += 8) ids.push(...(await feed('', { start })).list.map((p) => p.circle_id))
    // A post repeated or skipped at a page border would make the set smaller than the count.
    expect(new Set(ids).size).toBe(first.count)
    const times = (await feed('', { amount: 50 })).list.map((p) => p.circle_id)
    // The copy matters: sort works in place, so without it the list would be compared with itself.
    // A falling id stands for newest first.
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it('热门按赞数加评论数从多到少', async () => {
    // Only the sums are compared, so posts with equal sums may come in either order.
    const hot = (await feed('', { type: 3, amount: 50 })).list.map((p) => p.num_hymn + p.num_comment)
    expect(hot).toEqual([...hot].sort((a, b) => b - a))
  })

  it('附近按离看的人的距离排，没给位置时和最新一样', async () => {
    const nearWestLake = (await feed('', { type: 2, latitude: '30.2431', longitude: '120.1502', amount: 50 })).list
    expect(nearWestLake[0].publish_location).toBe('杭州市·西湖')
    // The slice starts at the first post without a place and must contain nothing but such posts.
    // The list needs at least one: otherwise indexOf gives -1, the slice holds the last place, and
    // the check fails.
    const places = nearWestLake.map((p) => p.publish_location)
    // 没有地点的帖子都在最后
    expect(places.slice(places.indexOf(''))).toEqual(places.filter((p) => p === ''))
    const nearBeijing = (await feed('', { type: 2, latitude: '39.93', longitude: '116.45' })).list
    expect(nearBeijing[0].publish_location).toBe('北京市·三里屯')
    expect((await feed('', { type: 2 })).list.map((p) => p.circle_id)).toEqual((await feed('', { type: 1 })).list.map((p) => p.circle_id))
  })

  it.each([
    [{ type: 4 }, '参数取值不正确'],
    [{ latitude: '91', longitude: '0', type: 2 }, '参数超出范围'],
    [{ latitude: 'abc', longitude: '1', type: 2 }, '参数格式不正确'],
  ])('坏参数 %o 答清楚的说明', async (fields, msg) => {
    const r = await s.post('friends/getFriendsList', { cat_id: 0, start: 0, amount: 8, ...fields })
    expect(r.code).toBe(0)
    // Only part of the message is checked, because the full text may go on to name the parameter.
    // Latitude ends at 90, so 91 is the first whole number out of range.
    expect(r.msg).toContain(msg)
  })
})

describe('发帖', () => {
  it('图片、地点和商品都存下来；新帖排在最新的第一位，出现在我的帖子里', async () => {
    const a = await s.makeUser()
    const pics = [await upload(a.token), await upload(a.token)]
    // Pictures are joined with semicolons and goods ids with commas. The list gives both back as
    // arrays in the order they were sent.
    const r = await publish(a.token, { img_url: pics.join(';'), goods_id: '1,2', publish_location: '上海市·人民广场', latitude: '31.2304', longitude: '121.4737' })
    expect(r.code).toBe(1)
    const top = (await feed(a.token)).list[0]
    expect(top).toMatchObject({ circle_id: r.data.circle_id, img_url: pics, publish_location: '上海市·人民广场', num_hymn: 0, num_comment: 0 })
    expect(top.goods_list.map((g) => g.id)).toEqual([1, 2])
    // Asked from the post's own coordinates, its distance is 0, so it must come first.
    const near = (await feed(a.token, { type: 2, latitude: '31.2304', longitude: '121.4737' })).list[0]
    expect(near.circle_id).toBe(r.data.circle_id)
    const mine = await s.post<Post[]>('friends/saveFriendsList', { start: 0, amount: 8 }, a.token)
    // The user is new, so a count of 1 shows that the list holds this user's posts only.
    expect(mine).toMatchObject({ code: 1, count: 1 })
    expect(mine.data[0].circle_id).toBe(r.data.circle_id)
    const detail = await s.post<{ goods_id: string; goods: { id: number }[] }>('friends/getFriendsDetails', { circle_id: r.data.circle_id }, a.token)
    expect(detail.data.goods_id).toBe('1,2')
  })

  it('没选地点（“请选择”）时地点为空、不存坐标', async () => {
    const a = await s.makeUser()
    const r = await publish(a.token, { publish_location: '请选择', latitude: '', longitude: '' })
    expect(r.code).toBe(1)
    // The missing coordinates are stored as NULL and not as 0, since latitude 0 and longitude 0
    // are a real point that could be sorted by distance.
    const row = await s.db.get('SELECT publish_location, latitude, longitude FROM friend_posts WHERE id = ?', r.data.circle_id)
    expect(row).toEqual({ publish_location: '', latitude: null, longitude: null })
  })

  it('恶意的正文存进去之前就清理干净', async () => {
    const a = await s.makeUser()
    // Covers event attributes, a script, a frame, a style and two script links. The second link
    // has a leading space and mixed case, because browsers ignore both when they read the scheme.
    const hostile =
      '<p onclick="steal()">好物<script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">点我</a><a href=" JaVaScRiPt:alert(4)">再点</a><iframe src="https://evil.example"></iframe><b style="position:fixed">粗</b></p>'
    const r = await publish(a.token, { content: hostile })
    expect(r.code).toBe(1)
    const stored = (await s.db.value<string>('SELECT content FROM friend_posts WHERE id = ?', r.data.circle_id)) ?? ''
    const shown = (await s.post<Post>('friends/getFriendsDetails', { circle_id: r.data.circle_id })).data.content
    // The stored text is checked as well as the shown one. Chat messages keep their raw text in
    // the database, but a post is cleaned before it is saved.
    for (const text of [stored, shown]) {
      expect(text).not.toMatch(/<script|onerror|onclick|javascript:|<iframe|style=/i)
      expect(text).toContain('好物')
      expect(text).toContain('<b>粗</b>')
    }
    // type 1 comments on the post itself and leaves comment_id empty; type 2 answers the comment
    // named by comment_id.
    const c = await s.post('friends/saveFriendsDetailsEvaluate', { circle_id: r.data.circle_id, content: '<img src=x onerror=alert(1)>评论<script>x()</script>', type: 1, comment_id: '' }, a.token)
    expect(c.code).toBe(1)
    const comment = (await s.post<{ content: string }[]>('friends/getFriendsDetailsEvaluate', { circle_id: r.data.circle_id, start: 0, amount: 8 })).data[0].content
    expect(comment).not.toMatch(/onerror|<script/i)
    expect(comment).toContain('评论')
    // 没有可用地址的图片整个去掉，不留一个破图；本店的图片留着
    const pics = await publish(a.token, { content: '<p>看图</p><img src=x onerror=alert(1)><img><img src="javascript:alert(2)"><img src="/uploads/goods/1.jpg">' })
    const picsShown = (await s.post<Post>('friends/getFriendsDetails', { circle_id: pics.data.circle_id })).data.content
    // Of the four pictures, one has an unusable address, one has none and one has a script
    // address; only the shop's own path is left.
    expect(picsShown.match(/<img[^>]*>/g)).toEqual(['<img src="/uploads/goods/1.jpg">'])
    expect(comment).not.toContain('<img')
    // 清理后什么都不剩的正文不收
    expect((await publish(a.token, { content: '<script>alert(1)</script>' })).msg).toBe('请输入内容')
  })

  it.each([
    ['别人传的图', async (_me: string, other: string) => ({ img_url: await upload(other) }), '图片不存在，请重新上传'],
    ['不存在的路径', async () => ({ img_url: 'uploads/202612/nothere.png' }), '图片不存在，请重新上传'],
    ['上传目录外的路径', async () => ({ img_url: '../../etc/passwd' }), '图片不存在，请重新上传'],
    ['演示图片', async () => ({ img_url: 'uploads/seed/post-1-1.svg' }), '图片不存在，请重新上传'],
    ['四张图', async (me: string) => ({ img_url: (await Promise.all([1, 2, 3, 4].map(() => upload(me)))).join(';') }), '最多上传3张图片'],
    ['没有图', async () => ({ img_url: '' }), '请上传图片'],
    ['不存在的商品', async () => ({ goods_id: '1,999999' }), '关联的商品不存在'],
    ['不存在的分类', async () => ({ cat_id: 999 }), '请选择分类'],
    ['空标题', async () => ({ title: '  ' }), '请填写标题'],
  ])('%s 不收', async (_name, fields, msg) => {
    const me = await s.makeUser()
    const other = await s.makeUser()
    const before = await s.db.value<number>('SELECT count(*) FROM friend_posts')
    // fields is a function because some rows must first upload pictures as one of the users, who
    // exist only inside the case. The uploads finish before the post is sent.
    const r = await publish(me.token, await fields(me.token, other.token))
    expect(r).toMatchObject({ code: 0, msg })
    // An error reply alone would not show that nothing was saved, so the number of posts is
    // compared too.
    expect(await s.db.value<number>('SELECT count(*) FROM friend_posts')).toBe(before)
  })

  it('没登录不能发帖', async () => {
    // The seed picture would be refused as well, so this message shows that the login check comes
    // first.
    expect((await s.post('friends/saveFriendsDetailsAdd', { title: 'x', content: 'y', cat_id: 1, img_url: 'uploads/seed/post-1-1.svg' })).msg).toBe('请先登录')
  })
})

describe('点赞', () => {
  it('一百个人同时点赞，赞数正好一百', async () => {
    const author = await s.makeUser()
    const { data } = await publish(author.token)
    const users: { id: number; token: string }[] = []
    // The users are made one after another beforehand, so that only the likes themselves run at
    // the same time.
    for (let i = 0; i < 100; i++) users.push(await s.makeUser())
    const replies = await Promise.all(users.map((u) => s.post<{ num_hymn: number }>('friends/saveFriendsDetailsFabulous', { circle_id: data.circle_id, type: 1 }, u.token)))
    expect(replies.every((r) => r.code === 1 && r.msg === '点赞成功')).toBe(true)
    // 每个回答的赞数是它那一刻库里的数：SQLite 一个一个来，最后一个正好看到一百；
    // PostgreSQL 上最后几个同时提交，各自看不到彼此，只要求不多不少地落在 1 到 100 之间
    const counts = replies.map((r) => r.data.num_hymn)
    expect(counts.every((n) => n >= 1 && n <= 100)).toBe(true)
    if (s.db.engine === 'sqlite') expect(Math.max(...counts)).toBe(100)
    // The rows are counted directly: a lost or doubled like would show here even if every reply
    // said success.
    expect(await s.db.value<number>('SELECT count(*) FROM friend_post_likes WHERE post_id = ?', data.circle_id)).toBe(100)
    const shown = await s.post<Post>('friends/getFriendsDetails', { circle_id: data.circle_id }, users[0].token)
    expect(shown.data).toMatchObject({ num_hymn: 100, is_hyum: 1 })
  })

  it('同一个人同时点两下：都答成功，最多留下一行，详情里的已赞和行数一致', async () => {
    const author = await s.makeUser()
    const fan = await s.makeUser()
    const { data } = await publish(author.token)
    const like = () => s.post('friends/saveFriendsDetailsFabulous', { circle_id: data.circle_id, type: 1 }, fan.token)
    const replies = await Promise.all([like(), like()])
    expect(replies.map((r) => r.code)).toEqual([1, 1])
    const rows = await s.db.value<number>('SELECT count(*) FROM friend_post_likes WHERE post_id = ?', data.circle_id)
    // A second like takes the first one back, so two results are right: 0 when one request sees
    // the other's row and removes it, 1 when both try to add it and a single row remains.
    expect([0, 1]).toContain(rows)
    // The fan is the only one who liked the post, so the total and the fan's own mark must both
    // equal the number of rows.
    expect((await s.post<Post>('friends/getFriendsDetails', { circle_id: data.circle_id }, fan.token)).data).toMatchObject({ num_hymn: rows, is_hyum: rows })
  })

  it.each([
    ['帖子', 1],
    ['评论', 2],
  ])('同一个人点两次%s：赞了又取消，只剩零行', async (_n, type) => {
    const author = await s.makeUser()
    const fan = await s.makeUser()
    const { data } = await publish(author.token)
    let id = data.circle_id
    if (type === 2) {
      await s.post('friends/saveFriendsDetailsEvaluate', { circle_id: id, content: '沙发', type: 1, comment_id: '' }, author.token)
      id = (await s.post<{ id: number }[]>('friends/getFriendsDetailsEvaluate', { circle_id: id, start: 0, amount: 8 })).data[0].id
    }
    // circle_id carries the id of whatever is being liked: the post for type 1, the comment for
    // type 2.
    const like = () => s.post<{ is_hyum: number; num_hymn: number }>('friends/saveFriendsDetailsFabulous', { circle_id: id, type }, fan.token)
    expect(await like()).toMatchObject({ code: 1, msg: '点赞成功', data: { is_hyum: 1, num_hymn: 1 } })
    expect(await like()).toMatchObject({ code: 1, msg: '已取消点赞', data: { is_hyum: 0, num_hymn: 0 } })
    // Likes of posts and of comments live in separate tables, so the one that was written must be
    // picked for the check.
    const table = type === 1 ? 'friend_post_likes' : 'friend_comment_likes'
    expect(await s.db.value<number>(`SELECT count(*) FROM ${table} WHERE user_id = ?`, fan.id)).toBe(0)
  })
})

describe('评论与回复', () => {
  it('评论、回复和它们的计数；回复出现在评论下面和评论详情里', async () => {
    const a = await s.makeUser()
    const b = await s.makeUser()
    const { data } = await publish(a.token)
    expect((await s.post('friends/saveFriendsDetailsEvaluate', { circle_id: data.circle_id, content: '拍得真好', type: 1, comment_id: '' }, b.token)).msg).toBe('评论成功')
    const list = await s.post<{ id: number; son_comment: { content: string }[]; num_comment: number }[]>('friends/getFriendsDetailsEvaluate', { circle_id: data.circle_id, start: 0, amount: 8 }, a.token)
    expect(list).toMatchObject({ code: 1, count: 1 })
    const commentId = list.data[0].id
    expect(list.data[0].son_comment).toEqual([])
    const reply = await s.post('friends/saveFriendsDetailsEvaluate', { circle_id: data.circle_id, content: '谢谢', type: 2, comment_id: commentId }, a.token)
    expect(reply).toMatchObject({ code: 1, msg: '回复成功' })
    const again = await s.post<{ son_comment: { content: string; user_nickname: string }[]; num_comment: number }[]>('friends/getFriendsDetailsEvaluate', { circle_id: data.circle_id, start: 0, amount: 8 }, a.token)
    // On a comment, num_comment is the number of its replies.
    expect(again.data[0]).toMatchObject({ num_comment: 1, son_comment: [{ content: '谢谢' }] })
    const one = await s.post('friends/getOneComment', { id: commentId }, a.token)
    // This call puts its result in detail beside code, not in data.
    expect(one).toMatchObject({ code: 1, detail: { content: '拍得真好', num_hymn: 0, is_hyum: 0 } })
    expect(await s.post('friends/getCommentList', { id: commentId, start: 0, amount: 8 })).toMatchObject({ code: 1, count: 1, data: [{ content: '谢谢' }] })
    const post = (await s.post<Post>('friends/getFriendsDetails', { circle_id: data.circle_id })).data
    // One comment and one reply exist by now, yet the post's number is 1: replies are not counted
    // in it.
    expect(post.num_comment).toBe(1)
  })

  it.each([
    ['空评论', { content: '   ' }, '请输入内容'],
    ['回复别的帖子的评论', { type: 2, comment_id: 1 }, '评论不属于这个帖子'],
    ['回复不存在的评论', { type: 2, comment_id: 99999999 }, '评论不存在'],
  ])('%s 不收', async (_n, fields, msg) => {
    const a = await s.makeUser()
    const { data } = await publish(a.token)
    // The row's fields replace the defaults. The row with comment 1 needs that comment to exist in
    // the demo data under another post; the post made here is new, so it cannot own it.
    const r = await s.post('friends/saveFriendsDetailsEvaluate', { circle_id: data.circle_id, content: '你好', type: 1, comment_id: '', ...fields }, a.token)
    expect(r).toMatchObject({ code: 0, msg })
  })
})

describe('拉黑', () => {
  it('不能拉黑自己，也不能拉黑不存在的人', async () => {
    const a = await s.makeUser()
    expect(await s.post('friends/blacklist', { blacklist_id: a.id }, a.token)).toMatchObject({ code: 0, msg: '不能拉黑自己' })
    expect(await s.post('friends/blacklist', { blacklist_id: 99999999 }, a.token)).toMatchObject({ code: 0, msg: '用户不存在' })
    // Neither refused request may leave a row behind.
    expect(await s.db.value<number>('SELECT count(*) FROM friend_blacklist WHERE user_id = ?', a.id)).toBe(0)
  })

  it('拉黑后看不到对方的帖子和评论，别人照样看得到', async () => {
    const b = await s.makeUser()
    const c = await s.makeUser()
    const d = await s.makeUser()
    const cPost = (await publish(c.token, { title: 'C 的帖子' })).data.circle_id
    const dPost = (await publish(d.token, { title: 'D 的帖子' })).data.circle_id
    await s.post('friends/saveFriendsDetailsEvaluate', { circle_id: dPost, content: 'C 的评论', type: 1, comment_id: '' }, c.token)
    // Read while C's comment is the only one, so data[0] is certain to be it; D's comment is added
    // afterwards.
    const cComment = (await s.post<{ id: number }[]>('friends/getFriendsDetailsEvaluate', { circle_id: dPost, start: 0, amount: 8 })).data[0].id
    await s.post('friends/saveFriendsDetailsEvaluate', { circle_id: dPost, content: 'D 的评论', type: 1, comment_id: '' }, d.token)
    // C's reply hangs under C's own comment, so for B it must disappear together with that
    // comment.
    await s.post('friends/saveFriendsDetailsEvaluate', { circle_id: dPost, content: 'C 的回复', type: 2, comment_id: cComment }, c.token)

    expect(await s.post('friends/blacklist', { blacklist_id: c.id }, b.token)).toMatchObject({ code: 1, msg: '拉黑成功' })
    const titles = async (token: string) => (await feed(token, { amount: 50 })).list.map((p) => p.title)
    expect(await titles(b.token)).not.toContain('C 的帖子')
    expect(await titles(b.token)).toContain('D 的帖子')
    expect(await titles(d.token)).toContain('C 的帖子')
    // Hiding the post from lists is not enough: asking for it by id must fail for B as well.
    expect((await s.post('friends/getFriendsDetails', { circle_id: cPost }, b.token)).code).toBe(0)
    const seenByB = await listed<{ content: string }>('friends/getFriendsDetailsEvaluate', { circle_id: dPost, start: 0, amount: 8 }, b.token)
    expect(seenByB.data.map((x) => x.content)).toEqual(['D 的评论'])
    // The count leaves out hidden comments too, or B would page on towards entries that never
    // appear. The post's own number below follows the same rule.
    expect(seenByB.count).toBe(1)
    expect((await s.post<Post>('friends/getFriendsDetails', { circle_id: dPost }, b.token)).data.num_comment).toBe(1)
    expect((await s.post('friends/getOneComment', { id: cComment }, b.token)).code).toBe(0)
    const seenByD = await listed<{ content: string; son_comment: { content: string }[] }>('friends/getFriendsDetailsEvaluate', { circle_id: dPost, start: 0, amount: 8 }, d.token)
    // D has blocked nobody and still sees both comments and the reply, so the block changes only
    // B's view.
    expect(seenByD.count).toBe(2)
    expect(seenByD.data.find((x) => x.content === 'C 的评论')?.son_comment.map((r) => r.content)).toEqual(['C 的回复'])
  })
})

describe('投诉与下架', () => {
  it('一个人对一个帖子只有一条待处理的投诉；下架后详情答明白的话、各个列表都没了', async () => {
    const a = await s.makeUser()
    const b = await s.makeUser()
    const { data } = await publish(a.token, { title: '要被下架的帖子' })
    const reasons = await s.post<{ cat_id: number; cat_name: string }[]>('friends/getComplaintList')
    expect(reasons.data[0]).toEqual({ cat_id: 1, cat_name: '广告营销' })
    const report = () => s.post('friends/saveComplaint', { circle_id: data.circle_id, complaint_id: reasons.data[0].cat_id, content: '发广告' }, b.token)
    expect(await report()).toMatchObject({ code: 1 })
    // The first report is still waiting, so the same user cannot add a second one for this post.
    expect(await report()).toMatchObject({ code: 0, msg: '你已投诉过该帖子，请等待处理' })
    expect(await s.post('friends/saveComplaint', { circle_id: data.circle_id, complaint_id: 1, content: '自己投诉自己' }, a.token)).toMatchObject({ code: 0, msg: '不能投诉自己的帖子' })
    // A new user sends this one, so that the rule about a waiting report cannot answer before the
    // reason is checked.
    expect(await s.post('friends/saveComplaint', { circle_id: data.circle_id, complaint_id: 999, content: 'x' }, (await s.makeUser()).token)).toMatchObject({ code: 0, msg: '请选择投诉类型' })

    const complaints = await mall('complaints')
    expect(complaints.code).toBe(0)
    expect(complaints.text).toContain(`帖子${data.circle_id}`)
    expect(complaints.text).toContain('要被下架的帖子')

    // Exactly one report is settled: the three refused attempts above left nothing in the
    // database.
    expect(await mall('post-hide', String(data.circle_id))).toEqual({ code: 0, text: `帖子 ${data.circle_id} 已下架，1 条投诉已处理` })
    // The post is already down, so a second attempt ends with exit code 1.
    expect((await mall('post-hide', String(data.circle_id))).code).toBe(1)
    expect(await mall('post-hide', 'abc')).toEqual({ code: 1, text: '请给出帖子 id（数字）' })
    // The space after the id keeps a longer id that starts with the same digits from matching.
    expect((await mall('complaints')).text).not.toContain(`帖子${data.circle_id} `)

    // 作者看到下架的理由（命令没写理由时是默认的那句），别人只知道下架了
    expect(await s.post('friends/getFriendsDetails', { circle_id: data.circle_id }, a.token)).toMatchObject({ code: 0, msg: '该帖子已被下架：违反社区规定' })
    expect(await s.post('friends/getFriendsDetails', { circle_id: data.circle_id }, b.token)).toMatchObject({ code: 0, msg: '该帖子已被下架' })
    // Each of the three orders is asked separately, so a filter missing from just one of them
    // would be noticed.
    for (const type of [1, 2, 3]) expect((await feed(b.token, { type, amount: 50 })).list.map((p) => p.circle_id)).not.toContain(data.circle_id)
    // The count is 0 for the author too: a post taken down also leaves its writer's own list.
    expect((await listed('friends/saveFriendsList', { start: 0, amount: 8 }, a.token)).count).toBe(0)
    expect((await s.post('friends/saveFriendsDetailsFabulous', { circle_id: data.circle_id, type: 1 }, b.token)).msg).toBe('该帖子已被下架')
    // 下架后投诉已处理，同一个人可以对别的帖子再投诉
    expect((await s.post('friends/saveComplaint', { circle_id: data.circle_id, complaint_id: 1, content: '再投诉' }, b.token)).msg).toBe('该帖子已被下架')
  })
})

describe('关联商品的搜索与分类', () => {
  it('空关键字给全部在售商品，关键字按名称找', async () => {
    const all = await s.post<{ id: number; goods_name: string; goods_price: string; sale_num: number }[]>('friends/searchGoods', { key_words: '' })
    expect(all.code).toBe(1)
    expect(all.data.length).toBeGreaterThan(10)
    // The price comes as text with exactly two decimals, not as a number.
    expect(all.data[0]).toMatchObject({ goods_price: expect.stringMatching(/^\d+\.\d{2}$/) })
    const hit = await s.post<{ goods_name: string }[]>('friends/searchGoods', { key_words: '耳机' })
    // Needed because every() is true for an empty list, so the next check alone would pass with no
    // hits.
    expect(hit.data.length).toBeGreaterThan(0)
    expect(hit.data.every((g) => g.goods_name.includes('耳机'))).toBe(true)
    expect((await s.post<{ cat_name: string }[]>('friends/getFriendsCategoryList')).data.map((c) => c.cat_name)).toContain('美食')
  })
})
