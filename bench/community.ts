// 社区的吞吐：帖子列表的三种排法（最新、按离看的人的距离排的附近、按赞数和评论数排的热门）和帖子的评论列表
import { DEFAULT_CONNECTIONS, DEFAULT_DURATION, expectCode, load, loginDemo, printLoad, startServer } from './support'

const server = await startServer()
try {
  // The same demo login serves every request below, in the single checks and in the load runs.
  const token = await loginDemo(server.baseURL, server.dbPath)
  const headers = { 'user-token': token }
  console.log(`社区（${DEFAULT_CONNECTIONS} 个连接，每项约 ${DEFAULT_DURATION} 秒，已登录）：`)

  const feedUrl = server.baseURL + 'api/friends/getFriendsList'
  // type selects the ordering. Only the second tab sends coordinates, as it is the one that sorts
  // by distance from them.
  const tabs = [
    ['最新', { type: 1, latitude: '', longitude: '' }],
    ['附近', { type: 2, latitude: 31.2304, longitude: 121.4737 }],
    ['热门', { type: 3, latitude: '', longitude: '' }],
  ] as const
  for (const [name, extra] of tabs) {
    // The spread adds type, latitude and longitude to the paging fields that all three tabs share.
    const fields = { cat_id: 0, start: 0, amount: 8, ...extra }
    await expectCode(feedUrl, fields, token)
    printLoad(`POST friends/getFriendsList（${name}，第一页 8 条）`, await load(feedUrl, { body: fields, headers }))
  }

  const commentsUrl = server.baseURL + 'api/friends/getFriendsDetailsEvaluate'
  // amount is 8 as in the feeds, so the comment figures are for a page of the same size.
  const fields = { circle_id: 1, start: 0, amount: 8 }
  await expectCode(commentsUrl, fields, token)
  printLoad('POST friends/getFriendsDetailsEvaluate（第一页 8 条）', await load(commentsUrl, { body: fields, headers }))
} finally {
  await server.stop()
}
