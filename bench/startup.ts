// 服务器的基本吞吐：主题色（GET，不需要登录）和用户资料（POST，带登录令牌）
import { DEFAULT_CONNECTIONS, DEFAULT_DURATION, expectCode, load, loginDemo, printLoad, startServer } from './support'

const server = await startServer()
try {
  const token = await loginDemo(server.baseURL, server.dbPath)
  console.log(`服务器吞吐（${DEFAULT_CONNECTIONS} 个连接，每项约 ${DEFAULT_DURATION} 秒）：`)

  const themeUrl = server.baseURL + 'api/common/system_set'
  // One request with the same method as the load, to print a notice if the reply is not code 1
  // before measuring starts.
  await expectCode(themeUrl, {}, '', 'GET')
  printLoad('GET common/system_set', await load(themeUrl, { method: 'GET' }))

  const userUrl = server.baseURL + 'api/user/getUserInfo'
  await expectCode(userUrl, {}, token)
  printLoad('POST user/getUserInfo（已登录）', await load(userUrl, { method: 'POST', headers: { 'user-token': token } }))
} finally {
  // Runs even when a measurement throws, so the child server and its temporary directory do not
  // stay behind.
  await server.stop()
}
