// 地图沙箱：附近地点每次一样、由近到远、至多 20 条；关键词提示；瓦片。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { distance, type SandboxPlace } from '../lib/placeSandbox'

let s: TestServer
beforeAll(async () => {
  // Nothing is seeded, so the expectations below cannot depend on demo rows.
  s = await createTestServer({ seed: false })
})
afterAll(async () => {
  await s.close()
})

const HERE = { lat: 31.230416, lng: 121.473701 }
/**
 * The paging options travel as one string of key=value pairs joined by semicolons. Tests that care
 * about page size override the whole string; the others ask for 20.
 */
const nearby = (location: string, poi_options = 'page_size=20;page_index=1') => s.post<{ pois: SandboxPlace[] }>('map/nearby', { location, get_poi: 1, poi_options })

describe('附近地点', () => {
  it('同一点每次一样；至多 20 条，由近到远，名称与地址是中文，坐标在附近', async () => {
    const first = await nearby(`${HERE.lat},${HERE.lng}`)
    const again = await nearby(`${HERE.lat},${HERE.lng}`)
    expect(first.code).toBe(1)
    expect(again.data).toEqual(first.data)
    const pois = first.data.pois
    expect(pois).toHaveLength(20)
    expect(new Set(pois.map((p) => p.id)).size).toBe(20)
    const gaps = pois.map((p) => distance(HERE, p.location))
    // The gaps are copied before sorting because sort works in place, and an array compared with
    // itself would pass in any order. The numeric comparator matters too: by default 100 would
    // sort before 20.
    expect([...gaps].sort((a, b) => a - b)).toEqual(gaps)
    // The order was proven just above, so the last gap is the largest and this one bound covers
    // all 20 places.
    expect(gaps[19]).toBeLessThan(800)
    for (const p of pois) {
      expect(p.title).toMatch(/[\u4e00-\u9fa5]/)
      expect(p.address).toMatch(/^[\u4e00-\u9fa5]+区[\u4e00-\u9fa5]+(路|街)\d+号$/)
    }
  })

  it('挪一点点，大多数地点还在；page_size 小于 20 时照给的条数', async () => {
    const a = (await nearby(`${HERE.lat},${HERE.lng}`)).data.pois.map((p) => p.id)
    // 0.0005 degrees of latitude is roughly 55 metres. At least 11 of the 20 ids must survive that
    // move, so places have to be tied to the ground rather than to the exact point asked for.
    const b = (await nearby(`${HERE.lat + 0.0005},${HERE.lng}`)).data.pois.map((p) => p.id)
    expect(b.filter((id) => a.includes(id)).length).toBeGreaterThan(10)
    expect((await nearby(`${HERE.lat},${HERE.lng}`, 'page_size=5;page_index=1')).data.pois).toHaveLength(5)
    // Asking for 500 still gives 20: the requested size can lower the count but not raise it above
    // the cap.
    expect((await nearby(`${HERE.lat},${HERE.lng}`, 'page_size=500;page_index=1')).data.pois).toHaveLength(20)
  })

  // The cases are an empty string, text without numbers, a latitude above 90, a longitude above
  // 180, and exponent notation, which Number would accept as 1000. The %j in the title prints
  // quotes, so the empty case stays visible.
  it.each([[''], ['abc'], ['91,10'], ['10,200'], ['1e3,2']])('位置 %j 被拒绝，不是 500', async (location) => {
    const r = await nearby(location)
    expect(r.code).toBe(0)
    expect(r.msg).toMatch(/位置/)
  })
})

describe('关键词提示', () => {
  it('名称或地址含这个词，至多 10 条，每次一样；空词什么也不给', async () => {
    const ask = (keyword: string) => s.post<SandboxPlace[]>('map/suggestion', { keyword, location: `${HERE.lat},${HERE.lng}` })
    for (const word of ['星巴克', '人民路', '图书馆', '不存在的店名']) {
      const r = await ask(word)
      // Even the word for a shop that does not exist must give a result. The second argument to
      // expect names the word in the failure message.
      expect(r.data.length, word).toBeGreaterThan(0)
      expect(r.data.length).toBeLessThanOrEqual(10)
      expect(r.data.every((p) => (p.title + p.address).includes(word))).toBe(true)
      expect((await ask(word)).data).toEqual(r.data)
    }
    expect((await ask('  ')).data).toEqual([])
    // 没有位置时也答
    expect((await s.post<SandboxPlace[]>('map/suggestion', { keyword: '超市' })).data.length).toBeGreaterThan(0)
  })
})

describe('瓦片', () => {
  it('给出 SVG，每次一样；16 级上有街名；越界的编号 404', async () => {
    const get = (path: string) => s.app.inject({ url: path })
    const tile = await get('/maptiles/16/54658/26799.svg')
    expect(tile.statusCode).toBe(200)
    expect(tile.headers['content-type']).toContain('image/svg+xml')
    expect(tile.body).toMatch(/^<svg [^>]*width="256"/)
    expect(tile.body).toMatch(/<text[^>]*>[\u4e00-\u9fa5]+(路|街)<\/text>/)
    expect((await get('/maptiles/16/54658/26799.svg')).body).toBe(tile.body)
    expect((await get('/maptiles/3/2/3.svg')).statusCode).toBe(200)
    // Level 16 has 65536 tiles a side, numbered 0 to 65535, so 65536 is the first number past the
    // edge. At level 20 the tile 1/1 would exist, so there the level itself is refused. The last
    // two try a non-number and a negative.
    for (const bad of ['/maptiles/16/65536/1.svg', '/maptiles/20/1/1.svg', '/maptiles/a/1/1.svg', '/maptiles/1/-1/0.svg']) {
      expect((await get(bad)).statusCode, bad).toBe(404)
    }
  })
})
