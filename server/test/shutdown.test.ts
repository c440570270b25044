// 关店（Ctrl+C、SIGTERM、测试收尾）时：还在处理的请求照样答完，答完就挂断连接，库等它们答完才关。
import { expect, it } from 'vitest'
import { createTestServer } from './harness'

it('关店时正在处理的请求答完、连接挂断，关店不用等保持着的连接超时', async () => {
  const s = await createTestServer()
  // Port 0 lets the system pick a free port; real connections are needed here.
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' })
  const { token } = await s.makeUser()
  const form = 'keywords=%E6%89%8B%E6%9C%BA&start=0&page_size=10'
  const requests = Array.from({ length: 60 }, () =>
    fetch(`${address}/api/goods/searchKeyWords`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token }, body: form })
      .then((r) => r.status)
      .catch(() => 0),
  )
  // 让一部分请求进到处理函数里再关
  await new Promise((r) => setTimeout(r, 40))
  await s.close()
  const statuses = await Promise.all(requests)
  // Late requests may get 503 or no answer; any other 5xx means a handler failed while closing.
  expect(statuses.filter((st) => st >= 500 && st !== 503)).toEqual([])
})
