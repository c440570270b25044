/*
 * Covers the key format, the filtering of places and both search providers, with the platform's
 * HTTP request replaced by one mock. Each provider test queues a reply with `answer`, runs a
 * search, and then inspects the result or the recorded request through `lastUrl`. The providers
 * are built with test base addresses, so the assertions do not depend on the build configuration.
 * Resetting the mock after each test discards replies that were queued but not used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the vi.mock factory below runs before the ordinary imports are evaluated.
 */
const http = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/platform/http', () => http)

import { chooseMapSearch } from './index'
import { sandboxSearch } from './sandbox'
import { placesFrom } from './types'
import { mapKeyProblem, webServiceSearch } from './webService'

/** 让下一次 GET 答这个 JSON（null 为传输失败） */
function answer(data: unknown, statusCode = 200): void {
  // Queues one reply only, so a test making two searches calls `answer` before each. The callback
  // runs synchronously inside request.
  http.request.mockImplementationOnce((o: { success: (r: unknown) => void; fail: (e: unknown) => void }) =>
    data === null ? o.fail({ errMsg: 'request:fail' }) : o.success({ statusCode, data, header: {} }),
  )
}
/**
 * Looks at the latest call only, so it has to be read before the next search is made.
 */
const lastUrl = () => http.request.mock.calls.at(-1)?.[0] as { url: string; data: Record<string, unknown> }
const PLACE = { title: '阳光花园', address: '高新区人民路12号', location: { lat: 22.54, lng: 113.95 } }

afterEach(() => {
  // mockReset also drops queued one-time replies, which merely clearing the recorded calls would
  // not be sure to do.
  http.request.mockReset()
  vi.restoreAllMocks()
})

describe('地图密钥的格式', () => {
  // Each bad row breaks one rule: lower case, five groups instead of six, no hyphens, a trailing
  // hyphen, and a wholly different shape.
  it.each([
    ['ABCDE-FGH12-IJKLM-34NOP-QRSTU-5VWXY', true],
    ['abcde-fgh12-ijklm-34nop-qrstu-5vwxy', false],
    ['ABCDE-FGH12-IJKLM-34NOP-QRSTU', false],
    ['ABCDEFGH12IJKLM34NOPQRSTU5VWXY', false],
    ['ABCDE-FGH12-IJKLM-34NOP-QRSTU-5VWXY-', false],
    ['tovimo-demo-map-key', false],
  ])('%s → %s', (key, good) => {
    expect(mapKeyProblem(key) === '').toBe(good)
  })

  it('格式不对时说清楚，且不去请求', async () => {
    // Silences the expected warning while still recording its text.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const search = chooseMapSearch('tovimo-demo-map-key')
    expect(warn.mock.calls[0][0]).toContain('VITE_MAP_KEY 的格式不对')
    expect(await search.nearby({ latitude: 22.5, longitude: 113.9 })).toBeNull()
    expect(http.request).not.toHaveBeenCalled()
  })
})

describe('地点的形状', () => {
  it('只留标题和坐标都对的地点，多余字段不要', () => {
    // Of the five items only the first and last survive: the others lack coordinates, have a
    // numeric title, or are null. The last also shows text coordinates becoming numbers and a
    // missing address becoming ''.
    expect(placesFrom([{ ...PLACE, id: 'x', _distance: 3 }, { title: '缺坐标' }, { title: 5, location: { lat: 1, lng: 2 } }, null, { title: '没地址', location: { lat: '1.5', lng: '2.5' } }])).toEqual([
      PLACE,
      { title: '没地址', address: '', location: { lat: 1.5, lng: 2.5 } },
    ])
  })
  it('不是列表时当作失败', () => {
    // The wrapper object is not unpacked here; each provider must pass the inner list itself.
    expect(placesFrom({ pois: [] })).toBeNull()
  })
})

describe('沙箱', () => {
  const search = sandboxSearch('http://shop.test/api/')
  it('附近地点：带位置、get_poi 与分页，答 data.pois', async () => {
    answer({ code: 1, msg: '获取成功', data: { pois: [PLACE] } })
    expect(await search.nearby({ latitude: 22.54, longitude: 113.95 })).toEqual([PLACE])
    // Latitude comes first in the location text.
    expect(lastUrl()).toMatchObject({ url: 'http://shop.test/api/map/nearby', data: { location: '22.54,113.95', get_poi: 1, poi_options: 'page_size=20;page_index=1' } })
  })
  it.each([
    ['拒绝', { code: 0, msg: '位置不正确', data: [] }],
    ['传输失败', null],
  ])('%s时 null', async (_n, reply) => {
    answer(reply)
    expect(await search.suggest('花园')).toBeNull()
  })
})

describe('真实地图服务', () => {
  const search = webServiceSearch('ABCDE-FGH12-IJKLM-34NOP-QRSTU-5VWXY', 'https://maps.test/ws/')
  it('逆地址解析的 result.pois 与提示的 data', async () => {
    // Nearby places sit under result.pois, whereas suggestions are directly in data.
    answer({ status: 0, result: { pois: [PLACE] } })
    expect(await search.nearby({ latitude: 22.54, longitude: 113.95 })).toEqual([PLACE])
    expect(lastUrl().data).toMatchObject({ key: 'ABCDE-FGH12-IJKLM-34NOP-QRSTU-5VWXY', get_poi: 1 })
    answer({ status: 0, data: [PLACE] })
    expect(await search.suggest('花园')).toEqual([PLACE])
    expect(lastUrl()).toMatchObject({ url: 'https://maps.test/ws/place/v1/suggestion/', data: { keyword: '花园' } })
  })
  it('status 不是 0 时 null', async () => {
    // The transfer itself succeeds with HTTP 200, so the null can only come from the status in the
    // body.
    answer({ status: 311, message: 'key格式错误' })
    expect(await search.nearby({ latitude: 1, longitude: 2 })).toBeNull()
  })
})
