// “我的”里的功能入口：店铺的一项设置，默认一个也不开；演示店铺全开；商家命令整组设定，不认识的名字什么也不改；客户端从启动的设置里读到。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runMall } from '../cli/mall'
import { FEATURE_ENTRIES, setFeatureEntries } from '../lib/featureEntries'
import { createTestServer, type TestServer } from './harness'

/**
 * Reads the setting through the API, so the tests see what a client is given and not just what is
 * stored.
 */
const shown = async (s: TestServer) => (await s.post('common/system_set')).data.feature_entries as string[]

/**
 * Runs the merchant command in-process and returns its exit code and printed lines, so refusals
 * can be checked without catching an error.
 */
async function mall(s: TestServer, ...args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = []
  const code = await runMall(s.db, args, (l) => lines.push(l), s.shop)
  return { code, lines }
}

describe('功能入口', () => {
  // Both servers live through the whole suite, and the tests change bare in turn. The first test
  // needs it untouched, so it has to stay first.
  let bare: TestServer
  let demo: TestServer
  beforeAll(async () => {
    bare = await createTestServer({ seed: false })
    demo = await createTestServer()
  })
  afterAll(async () => {
    await bare.close()
    await demo.close()
  })

  it('没设过的店铺一个也不开；演示店铺全开，按“我的”里的顺序', async () => {
    expect(await shown(bare)).toEqual([])
    expect(await shown(demo)).toEqual([...FEATURE_ENTRIES])
    expect(FEATURE_ENTRIES).toEqual(['wallet', 'sign_in', 'address', 'community', 'my_posts', 'distribution', 'password', 'deletion'])
  })

  it('商家命令整组设定：给了的打开、其余关上，顺序和重复不算；none 全关；不给就列出', async () => {
    // Names may be separated by spaces or commas. Here community comes twice and before wallet,
    // yet the result is wallet community, in the order of FEATURE_ENTRIES.
    expect(await mall(bare, 'feature-entries', 'community', 'wallet,community')).toEqual({ code: 0, lines: ['打开的功能入口：wallet community'] })
    expect(await shown(bare)).toEqual(['wallet', 'community'])
    expect(await mall(bare, 'feature-entries')).toEqual({ code: 0, lines: ['打开的功能入口：wallet community'] })
    expect(await mall(bare, 'feature-entries', 'none')).toEqual({ code: 0, lines: ['功能入口全部关着'] })
    expect(await shown(bare)).toEqual([])
  })

  it('有不认识的名字：说明哪些能用，什么也不改', async () => {
    await setFeatureEntries(bare.db, ['address'])
    // wallet is valid, but one unknown name rejects the whole set, so address, stored just before,
    // must remain.
    const r = await mall(bare, 'feature-entries', 'wallet', 'lottery')
    expect(r.code).toBe(1)
    expect(r.lines[0]).toContain('不认识的功能入口：lottery')
    expect(r.lines[0]).toContain('wallet')
    expect(await shown(bare)).toEqual(['address'])
    // Blank names are skipped, not treated as unknown.
    await expect(setFeatureEntries(bare.db, ['wallet', ' '])).resolves.toEqual(['wallet'])
  })

  it('设置表里写坏了的值：不认识的部分不算', async () => {
    // Written straight to the table to bypass the checks in setFeatureEntries. Split at the
    // commas, the empty piece and the tag are dropped, and sign_in is kept once its spaces are
    // trimmed. An UPDATE needs an existing row, so the setting must have been stored before this
    // runs.
    await bare.db.run("UPDATE settings SET value = 'wallet,,<b>x</b>, sign_in ' WHERE key = 'feature_entries'")
    expect(await shown(bare)).toEqual(['wallet', 'sign_in'])
  })
})
