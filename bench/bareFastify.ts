// 对照用的最简 Fastify：BARE_BODIES_FILE 是一串现成的回答正文（JSON 数组），第 i 段在 POST /r<i> 上从内存里答，端口 BARE_PORT。
import Fastify from 'fastify'
import fs from 'node:fs'

/**
 * All bodies are loaded before listening, so no request waits for the disk.
 */
const bodies = JSON.parse(fs.readFileSync(process.env.BARE_BODIES_FILE ?? '', 'utf8')) as string[]
const app = Fastify({ logger: false })
// Fastify refuses form bodies without a parser for them; this one accepts the text and leaves it
// unparsed.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => done(null, text))
bodies.forEach((body, i) =>
  app.post(`/r${i}`, (_req, reply) => {
    // The body is already a JSON string, so it is sent as it is, with no serializing cost.
    void reply.type('application/json; charset=utf-8').send(body)
  }),
)
await app.listen({ port: Number(process.env.BARE_PORT), host: '127.0.0.1' })
// Printed only once the port is open, so a parent process can wait for this word.
console.log('ready')
