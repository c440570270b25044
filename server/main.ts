// 启动商城服务器
import { buildServer } from './app'

const server = await buildServer()
const { app, config } = server
await app.listen({ port: config.port, host: config.host })
console.log(`Tovimo商城已启动：http://localhost:${config.port}/`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0))
  })
}
