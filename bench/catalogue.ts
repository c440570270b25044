// 商品目录的吞吐：按分类和价格排序的商品列表、按关键词搜索（未登录与登录后记历史）
import { DEFAULT_CONNECTIONS, DEFAULT_DURATION, expectCode, load, loginDemo, printLoad, startServer } from './support'

/**
 * Both budgets only choose the wording of the last line; missing one does not fail the run.
 */
const LIST_BUDGET = 3000
const SEARCH_BUDGET = 1500

const server = await startServer()
try {
  const token = await loginDemo(server.baseURL, server.dbPath)
  console.log(`商品目录（${DEFAULT_CONNECTIONS} 个连接，每项约 ${DEFAULT_DURATION} 秒）：`)

  const listUrl = server.baseURL + 'api/goods/getGoodsList'
  const listFields = { cat_id: 2, start: 0, page_size: 10, sort_order: 'goods_price', sort_desc: 'asc', is_first: 1, keywords: '', brand_id: '', country_id: '' }
  // The fields pass through expectCode once before load repeats them.
  await expectCode(listUrl, listFields)
  const list = await load(listUrl, { body: listFields })
  printLoad('POST goods/getGoodsList（价格升序）', list)

  const searchUrl = server.baseURL + 'api/goods/searchKeyWords'
  const searchFields = { start: 0, page_size: 10, keywords: '耳机' }
  await expectCode(searchUrl, searchFields)
  const search = await load(searchUrl, { body: searchFields })
  printLoad('POST goods/searchKeyWords（未登录）', search)

  // Checked again with the token, since this is a different case from the anonymous search above.
  await expectCode(searchUrl, searchFields, token)
  const searchUser = await load(searchUrl, { body: searchFields, headers: { 'user-token': token } })
  printLoad('POST goods/searchKeyWords（已登录）', searchUser)

  // Reaching the budget exactly counts as met.
  const verdict = (rps: number, budget: number) => (rps >= budget ? `达到 ${budget}` : `低于 ${budget}`)
  // Search is judged by the slower of its two runs: 1600 and 1400 requests per second give 1400,
  // which is below 1500.
  console.log(`  商品列表 ${verdict(list.rps, LIST_BUDGET)} 请求/秒；搜索 ${verdict(Math.min(search.rps, searchUser.rps), SEARCH_BUDGET)} 请求/秒`)
} finally {
  await server.stop()
}
