// 对照用的最简 Fastify：每个 POST 都从内存里答同一段现成的回答正文（BARE_BODY_FILE 的内容），端口 BARE_PORT。
import Fastify from 'fastify'
import fs from 'node:fs'

const body = fs.readFileSync(process.env.BARE_BODY_FILE ?? '', 'utf8')
const app = Fastify({ logger: false })
// Fastify has no built-in parser for form bodies and would answer 415. This one hands the text on
// unparsed, since the handler ignores it.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => done(null, text))
app.post('/*', (_req, reply) => {
  void reply.type('application/json; charset=utf-8').send(body)
})
await app.listen({ port: Number(process.env.BARE_PORT), host: '127.0.0.1' })
// goodsListRatio.ts waits for this word on stdout before it sends anything, so it must follow
// listen.
console.log('ready')
