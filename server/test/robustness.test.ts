// 对每一个登记过的接口发各种不怀好意的请求：不许 500，应答必须是信封，不怀好意的值也不能存进库里。
// 接口表随各模块增长，这里从运行着的服务器取接口，自动把新接口和它们读取的字段名都带上。
import fc from 'fast-check'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { FORM_BODY_LIMIT, type RouteInfo } from '../app'
import { NOT_LOGGED_IN } from '../lib/envelope'
import { TEXT_MAX } from '../lib/fields'
import { createTestServer } from './harness'
import { multipart, tinyPng } from './fixtures'

// 不按号码和地址限流：否则登录、短信这些接口没几下就只答“太频繁”，里面的检查就测不到了
const s = await createTestServer({ config: { authLimits: false } })
afterAll(() => {
  console.log(`乱来的请求：共 ${sent} 个，发现的问题 ${faults} 个`)
  return s.close()
})
/**
 * These counters are declared below the afterAll that prints them, which works because the
 * callback runs only after the whole module has loaded. fire raises sent; the tests raise faults.
 */
let sent = 0
let faults = 0

// /api/ 下的接口，加上服务器根下那个上传路径
const apiRoutes: RouteInfo[] = s.routes.filter((r) => r.url.startsWith('/api/') || r.url === '/common/upLoadImageFile')

/** 100 KB 的文本：库里不许出现它的任何一段 */
const HUGE = 'h'.repeat(100 * 1024)

/** 读字段的调用：str(ctx.body, 'name' …)，也包括模块自己的小函数（regionCode(body, 'province')、lineId(ctx.body, 'ogoods_id')） */
const FIELD_READ = /\b\w+\(\s*(?:ctx\.)?body\s*,\s*'([^']+)'/g

/** 各模块里读取的字段名，加上常见的几个 */
function fieldNames(): string[] {
  // Field names are taken from the module sources as text, so a newly read field joins the
  // requests without any list being edited here.
  const dir = path.join(import.meta.dirname, '..', 'modules')
  const names = new Set(['id', 'goodId', 'goods_id', 'start', 'page_size', 'amount', 'type', 'keyword', 'content', 'attr', 'num', 'mobile', 'password', 'code', 'img'])
  for (const f of fs.readdirSync(dir).filter((f) => f.endsWith('.ts'))) {
    const src = fs.readFileSync(path.join(dir, f), 'utf8')
    for (const m of src.matchAll(FIELD_READ)) names.add(m[1])
    // Catches direct reads as well: body.name lands in the first group and body['name'] in the
    // second, so only one of the two is set per match.
    for (const m of src.matchAll(/\bbody(?:\.([A-Za-z_]\w*)|\[\s*'([^']+)'\s*\])/g)) names.add(m[1] ?? m[2])
  }
  return [...names]
}
/**
 * Computed while the module loads, because the request list and the generated tests are built
 * before any test runs.
 */
const FIELDS = fieldNames()

/** 每个模块文件读取的字段名，和它登记的接口路径（连同文件名：像样的值有的按模块给） */
function moduleFields(): { file: string; urls: string[]; fields: string[] }[] {
  const dir = path.join(import.meta.dirname, '..', 'modules')
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.ts'))
    .map((f) => {
      const src = fs.readFileSync(path.join(dir, f), 'utf8')
      const fields = new Set<string>()
      for (const m of src.matchAll(FIELD_READ)) fields.add(m[1])
      for (const m of src.matchAll(/\bbody(?:\.([A-Za-z_]\w*)|\[\s*'([^']+)'\s*\])/g)) fields.add(m[1] ?? m[2])
      // These helpers read their field without naming it at the call, so the pattern above cannot
      // see it and the name is added by hand. A new helper of this kind needs a line here too.
      if (/\bmobileField\(/.test(src)) fields.add('mobile')
      if (/\bcodeField\(/.test(src)) fields.add('code')
      if (/\bpaging\(/.test(src)) ['start', 'page_size', 'amount'].forEach((n) => fields.add(n))
      // Modules register paths without the /api/ prefix. It is added here so that the result
      // matches the URLs reported by the running server.
      const urls = [...src.matchAll(/\bapi\.(?:post|get|any)\(\s*'([^']+)'/g)].map((m) => '/api/' + m[1])
      return { file: f, urls, fields: [...fields] }
    })
    .filter((m) => m.urls.length && m.fields.length)
}

/** 退款原因要从店里的列表里选 */
const REFUND_REASON = ((await s.post<unknown>('common/backGoodsReason')) as unknown as { reason: string[] }).reason[0]

/**
 * 各字段像样的值：能过这个字段自己的格式检查，好让不怀好意的值测到它后面的每一个字段。
 * 先看模块自己的（同名的字段在不同模块里取值不同），再看字段名
 */
/** 没有规格的商品：加购物车、问价不用先选规格 */
const PLAIN_GOODS = String(await s.db.value<number>('SELECT id FROM goods WHERE id NOT IN (SELECT goods_id FROM goods_attr_groups) ORDER BY id LIMIT 1'))

/**
 * The same name can need different values: type is 3 for follows, android at startup and wechat in
 * the WeChat module. Entries here win over the general table below.
 */
const PLAUSIBLE_IN: Record<string, Record<string, string>> = {
  'cart.ts': { goods_id: PLAIN_GOODS },
  'goods_detail.ts': { id: PLAIN_GOODS, goods_id: PLAIN_GOODS },
  'follow.ts': { type: '3' },
  'startup.ts': { type: 'android', appid: s.config.appId, app_secret: s.config.appSecret },
  'wechat.ts': { type: 'wechat' },
  'payment.ts': { pay_id: 'wxpay', provider: 'wxpay', amount: '1.00' },
  'aftersales.ts': { reason: REFUND_REASON },
}
/**
 * Values used in every module without an entry of its own. An empty string is a deliberate choice
 * for optional fields, and message is itself JSON text inside a form field.
 */
const PLAUSIBLE: Record<string, string> = {
  grade: '1',
  fenshu: '5',
  // 图片可以不传：不传就过得了检查
  photo: '',
  img: '',
  img_url: '',
  feedback_imgs: '',
  head_img: '',
  head_img_url: '',
  attr: '',
  attrs: '',
  invitation_code: '',
  poi_options: '',
  latitude: '22.54',
  longitude: '113.95',
  location: '22.54,113.95',
  year: '2026',
  month: '6',
  day: '1',
  province: '440000',
  city: '440300',
  area: '440305',
  content: '这件商品很好，质量不错，推荐购买',
  feedback_content: '这件商品很好，质量不错，推荐购买',
  change_money: '20',
  pay_pass: '123456',
  money_passwd: '123456',
  account: 'buyer@example.com',
  account_name: '张三',
  cartid_list: '1',
  message: JSON.stringify({ type: 'say', user_id: '', content: '在吗', msg_type: 1, head_img: '' }),
}

/** 看上去像样的值：先查上面的表；数字样的字段给 1，手机号给一个号码，别的给一段短文字 */
function plausible(field: string, file = ''): string {
  // The lookup uses ?? and not ||, so an empty string from a table counts as found. With || an
  // optional photo would fall through to the guesses below and be sent as text.
  const known = PLAUSIBLE_IN[file]?.[field] ?? PLAUSIBLE[field]
  if (known !== undefined) return known
  // This test must come before the numeric one: a name such as phone_num matches both and needs a
  // phone number, not 1.
  if (/mobile|phone|tel/i.test(field)) return '13912345678'
  // The words must stand between underscores or at the ends of the name, so goods_id matches but
  // message does not. A name such as pay_pass would match through pay and get 1, which is why it
  // has an entry in the table.
  if (/(^|_)(id|ids|num|number|type|start|page_size|amount|sex|age|score|status|cat|pay|is|star|level|sort)(_|$)|Id$/i.test(field)) return '1'
  if (/passw|pass$|pwd/i.test(field)) return 'abc123'
  if (/code/i.test(field)) return '123456'
  return '测试内容'
}

/** 按字段格式拒绝的回答（“订单不存在”这类按库里有没有的不算） */
const FORMAT_REFUSAL = /参数|缺少|请输入|请填写|请选择|选择|至少|不能超过|过短|位数字|格式不正确|不支持|不正确/

/** 存文件路径或网址的列 */
const PATH_COLUMN = /img|image|pic|path|file|avatar|head|url|photo|video|icon|logo/i

/** 要看它会不会被存下来的值 */
const STORED_CHECKS = [HUGE, '<script>alert(1)</script>', '../../../../etc/passwd', '9007199254740993', '\u202Eabc\u001b[0m\u200B']

/** 套了一万两千层的数组（约 24 KB） */
const DEEP_JSON = '{"goods_id":' + '['.repeat(12_000) + ']'.repeat(12_000) + '}'

/**
 * Several values probe number parsing: 9007199254740993 is 2^53 + 1 and would be rounded to ...992
 * as a double, 1e309 overflows to Infinity, and Number reads 0x10 as 16. The NUL character matters
 * because PostgreSQL text cannot hold it.
 */
const VALUES = [
  '',
  '0',
  '1',
  '-1',
  '3.7',
  '99999999999999999999999',
  '9007199254740993',
  '-9007199254740993',
  '1,9007199254740993',
  '1e309',
  'NaN',
  'Infinity',
  '0x10',
  '1,2,3',
  ',,,',
  "1' OR '1'='1'; DROP TABLE users; --",
  '<script>alert(1)</script> ☃ 𠀀',
  '{"a":1}',
  '../../../../etc/passwd',
  'uploads/../../server/db.ts',
  '..\\..\\windows\\win.ini',
  'a\u0000b',
  'x'.repeat(20000),
  HUGE,
]

interface Shot {
  name: string
  contentType?: string
  payload?: string | Buffer
  query?: string
}

/**
 * Takes pairs and not an object, so that one name can appear several times in a form.
 */
function form(fields: [string, string][]): string {
  return new URLSearchParams(fields).toString()
}

/**
 * Builds the requests that are sent to each route. The forms carry every known field at once, so
 * the same list fits any route, whichever fields it reads.
 */
function shots(): Shot[] {
  const list: Shot[] = [{ name: '空请求' }, { name: '空表单', contentType: 'application/x-www-form-urlencoded', payload: '' }]
  for (const v of VALUES) {
    // The label keeps 30 characters of the value; otherwise a failure with the 100 KB text would
    // fill the report.
    list.push({ name: `表单全是 ${JSON.stringify(v.slice(0, 30))}`, contentType: 'application/x-www-form-urlencoded', payload: form(FIELDS.map((f) => [f, v])) })
  }
  // Bracketed names and broken percent codes are written as raw strings, because URLSearchParams
  // would escape them into valid input. The prototype JSON is also raw text, since __proto__ in an
  // object literal sets the prototype instead of creating a key. In the mixed types case, i % 8
  // deals eight kinds of value out over the fields in turn.
  list.push(
    { name: '重复的字段', contentType: 'application/x-www-form-urlencoded', payload: form(FIELDS.flatMap((f) => [[f, '1'], [f, '2'], [f, '']] as [string, string][])) },
    { name: '方括号字段名', contentType: 'application/x-www-form-urlencoded', payload: FIELDS.map((f) => `${f}[]=1&${f}[a]=2`).join('&') },
    { name: '原型字段名', contentType: 'application/x-www-form-urlencoded', payload: '__proto__=1&__proto__[admin]=1&constructor[prototype][admin]=1&toString=1&hasOwnProperty=1' },
    { name: '坏的百分号编码', contentType: 'application/x-www-form-urlencoded', payload: FIELDS.map((f) => `${f}=%E4%zz%`).join('&') },
    { name: '查询串里的怪值', query: form(FIELDS.map((f) => [f, "-1' OR 1=1 --"])) },
    { name: '坏 JSON', contentType: 'application/json', payload: '{bad' },
    { name: 'JSON 数组', contentType: 'application/json', payload: '[1,2,3]' },
    { name: 'JSON 文本', contentType: 'application/json', payload: '"text"' },
    { name: 'JSON null', contentType: 'application/json', payload: 'null' },
    { name: '很深的 JSON 嵌套', contentType: 'application/json', payload: DEEP_JSON },
    { name: 'JSON 原型污染', contentType: 'application/json', payload: '{"__proto__":{"admin":true},"constructor":{"prototype":{"admin":true}}}' },
    {
      name: 'JSON 里各种类型',
      contentType: 'application/json',
      payload: JSON.stringify(Object.fromEntries(FIELDS.map((f, i) => [f, [[1, 2], { a: 1 }, 12, -5, true, null, 1.5, 1e300][i % 8]]))),
    },
    { name: '纯文本', contentType: 'text/plain', payload: 'hello' },
    { name: '不认识的类型', contentType: 'application/xml', payload: '<a/>' },
    { name: '坏的 multipart', contentType: 'multipart/form-data; boundary=zzz', payload: '--zzz\r\nbroken' },
  )
  // Combines a file name that climbs out of its folder with bytes that are not a PNG, although the
  // part claims image/png.
  const mp = multipart([
    { name: 'img', filename: '../../evil.png', contentType: 'image/png', data: Buffer.from('not really a png') },
    ...FIELDS.slice(0, 10).map((f) => ({ name: f, data: '1' })),
  ])
  list.push({ name: 'multipart 假图片', contentType: mp.contentType, payload: mp.body })
  // A genuine picture is needed too, because the fake one may be refused before the storing code
  // runs.
  const png = multipart([{ name: 'img', filename: 'a.png', contentType: 'image/png', data: tinyPng() }])
  list.push({ name: 'multipart 真图片', contentType: png.contentType, payload: png.body })
  return list
}
const SHOTS = shots()

interface Reply {
  status: number
  body: unknown
}

/**
 * Sends one request in process and reduces the answer to status and body. A GET route gets neither
 * payload nor content type, so for it only the query string varies. An undefined token sends no
 * login header at all, which differs from sending a junk one.
 */
async function fire(route: RouteInfo, shot: Shot, token: string | undefined): Promise<Reply> {
  const headers: Record<string, string> = {}
  if (shot.contentType && route.method !== 'GET') headers['content-type'] = shot.contentType
  if (token !== undefined) {
    headers['user-token'] = token
    headers['user_token'] = token
  }
  const res = await s.app.inject({
    method: route.method as 'GET' | 'POST',
    url: route.url + (shot.query ? '?' + shot.query : ''),
    headers,
    payload: route.method === 'GET' ? undefined : shot.payload,
  })
  sent++
  let body: unknown
  try {
    body = JSON.parse(res.body)
  } catch {
    // A body that is not JSON is kept as a short string, which envelopeProblem then reports as not
    // being an envelope.
    body = res.body.slice(0, 200)
  }
  return { status: res.statusCode, body }
}

/**
 * Returns the first problem found, or null when the answer is a proper envelope. A 4xx status is
 * acceptable as long as the body has the right shape; only 500 and above fails on status alone.
 */
function envelopeProblem(r: Reply): string | null {
  if (r.status >= 500) return `HTTP ${r.status}`
  const b = r.body as Record<string, unknown> | string
  if (typeof b !== 'object' || b === null || Array.isArray(b)) return `不是 JSON 信封：${String(b).slice(0, 80)}`
  if (typeof b.code !== 'number' || !Number.isFinite(b.code)) return `code 不是数字：${JSON.stringify(b.code)}`
  if (typeof b.msg !== 'string') return `msg 不是文本：${JSON.stringify(b.msg)}`
  // Tests for the key and not its value, so data: null passes while a missing data does not.
  if (!('data' in b)) return '缺少 data'
  if (b.code === 404 && b.msg === '接口不存在') return '登记过的接口答“接口不存在”'
  return null
}

describe('每个接口都经得起乱来的请求', () => {
  it('接口已经登记', () => {
    // With an empty route list, it.each would generate no tests and the suite would pass without
    // sending anything; this check prevents that.
    expect(apiRoutes.length).toBeGreaterThan(0)
    expect(apiRoutes).toContainEqual({ method: 'GET', url: '/api/common/system_set' })
  })

  it.each(apiRoutes.map((r) => [`${r.method} ${r.url}`, r] as const))('%s', { timeout: 120_000 }, async (_name, route) => {
    const problems: string[] = []
    // Each route gets its own user, so whatever the requests do to that account does not carry
    // over to the next route.
    const { token } = await s.makeUser()
    for (const shot of SHOTS) {
      const anon = await fire(route, shot, undefined)
      const junk = await fire(route, shot, 'junk-token-0000')
      const valid = await fire(route, shot, token)
      for (const [who, r] of [['未登录', anon], ['假令牌', junk], ['已登录', valid]] as const) {
        const p = envelopeProblem(r)
        if (p) problems.push(`${shot.name}／${who}：${p}`)
      }
      // 未登录时要求登录的接口，拿着假令牌也不能成功
      const a = anon.body as { code?: number; msg?: string }
      // The anonymous answer shows whether this request needs a login at all. Only then is code 1
      // for the junk token a problem, since a public route may rightly succeed with it.
      const j = junk.body as { code?: number }
      if (a?.msg === NOT_LOGGED_IN && j?.code === 1) problems.push(`${shot.name}：假令牌竟然成功了`)
    }
    // The tally is raised before the assertion, because a failing expect throws and the final
    // summary would miss these problems.
    faults += problems.length
    expect(problems).toEqual([])
  })
})

/** 随机的字段值：各种文本、很大的数、逗号列表、路径 */
const fieldValue = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.double().map(String),
  fc.array(fc.nat(), { maxLength: 5 }).map((a) => a.join(',')),
  fc.constantFrom(...VALUES.filter((v) => v.length < 1000)),
)

describe('随机的表单（fast-check）', () => {
  it.each(apiRoutes.filter((r) => r.method === 'POST').map((r) => [r.url, r] as const))('%s', { timeout: 120_000 }, async (_name, route) => {
    const { token } = await s.makeUser()
    // Each route gets 15 random forms of up to 12 known fields, with or without a login. On a
    // failure fast-check repeats the property with smaller forms to find a minimal one, so sent
    // and faults can count more than the 15 runs.
    await fc.assert(
      fc.asyncProperty(fc.dictionary(fc.constantFrom(...FIELDS), fieldValue, { maxKeys: 12 }), fc.boolean(), async (fields, loggedIn) => {
        const r = await fire(route, { name: '随机', contentType: 'application/x-www-form-urlencoded', payload: form(Object.entries(fields)) }, loggedIn ? token : undefined)
        const p = envelopeProblem(r)
        if (p) faults++
        expect(p).toBeNull()
      }),
      { numRuns: 15 },
    )
  })
})

describe('不怀好意的值没有存进库里', () => {
  // Keyed by URL alone: if a URL is registered for several methods, the last one in the list is
  // the one used below.
  const byUrl = new Map(apiRoutes.map((r) => [r.url, r]))
  // Joins what the sources say with what the server really registered, dropping URLs that are not
  // routes. Every route of a module gets all the fields of that module, and the URL comes first
  // because it becomes the test title.
  const targets = moduleFields().flatMap(({ file, urls, fields }) => urls.filter((u) => byUrl.has(u)).map((u) => [u, byUrl.get(u)!, fields, file] as const))

  it('像样的值都过得了各字段的格式检查：不怀好意的值不会因为旁边的字段先被拒绝而测不到', async () => {
    const { token } = await s.makeUser()
    const refused: string[] = []
    for (const [url, route, fields, file] of targets) {
      const body = fields.map((f) => [f, plausible(f, file)] as [string, string])
      const r = await fire(route, { name: '像样的值', contentType: 'application/x-www-form-urlencoded', payload: form(body) }, token)
      const msg = String((r.body as { msg?: unknown }).msg ?? '')
      // Only refusals about format count. An answer such as an order not being found is fine,
      // since it means the fields were already accepted. A failure here usually calls for an entry
      // in the plausible tables.
      if (FORMAT_REFUSAL.test(msg)) refused.push(`${url}：${msg}`)
    }
    expect(refused).toEqual([])
  })

  it.each(targets)('%s：别的字段像样，一个字段不怀好意', { timeout: 120_000 }, async (_url, route, fields, file) => {
    const { token } = await s.makeUser()
    const problems: string[] = []
    for (const field of fields) {
      for (const bad of STORED_CHECKS) {
        // Only one field is bad at a time. If all were bad, the first field check would refuse the
        // form and the later fields would never be reached.
        const body = fields.map((f) => [f, f === field ? bad : plausible(f, file)] as [string, string])
        const r = await fire(route, { name: field, contentType: 'application/x-www-form-urlencoded', payload: form(body) }, token)
        const p = envelopeProblem(r)
        if (p) problems.push(`${field}=${bad.slice(0, 20)}：${p}`)
      }
    }
    faults += problems.length
    expect(problems).toEqual([])
  })

  // Depends on the tests above having run first in this file, because it inspects what their
  // requests left in the database. Run alone, it sees little more than the starting data.
  it('乱来之后，库里没有超长的文本、不安全的整数、路径列里绕出目录的路径，也没有脚本和看不见的控制字符', async () => {
    const found: string[] = []
    const tables =
      s.db.engine === 'sqlite'
        ? await s.db.values<string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        : await s.db.values<string>("SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'")
    // Guards the catalogue query: an empty table list would skip the loops and let the test pass
    // without looking at a row.
    expect(tables).toContain('users')
    for (const t of tables) {
      for (const row of await s.db.all<Record<string, unknown>>(`SELECT * FROM "${t}"`)) {
        for (const [col, v] of Object.entries(row)) {
          const where = `${t}.${col}`
          // Catches a large id that was rounded on its way in: 9007199254740993 stored through a
          // double comes back as 9007199254740992, which is still outside the exact integer range.
          if (typeof v === 'number' && Number.isInteger(v) && !Number.isSafeInteger(v)) found.push(`${where}：不安全的整数 ${v}`)
          if (typeof v !== 'string') continue
          // Spreading counts code points, so a character such as 𠀀 counts once although its length
          // is 2. The message prints length, which can therefore be higher than the number
          // compared.
          if ([...v].length > TEXT_MAX * 2) found.push(`${where}：${v.length} 个字符`)
          // Searching for just the first 200 characters also finds the huge text when it was cut
          // short before being stored.
          if (v.includes(HUGE.slice(0, 200))) found.push(`${where}：100 KB 文本的一段`)
          // 自由文字里写着“../”无妨；存文件路径的列里不许有
          if (PATH_COLUMN.test(col) && /(^|[\\/])\.\.([\\/]|$)/.test(v)) found.push(`${where}：路径 ${v.slice(0, 60)}`)
          if (/<script/i.test(v)) found.push(`${where}：脚本 ${v.slice(0, 60)}`)
          // Covers the escape character, text direction controls, zero width space and byte order
          // mark. The last entry of STORED_CHECKS carries three of them, so a field that stores it
          // unchanged shows up here.
          if (/[\u001b\u202A-\u202E\u2066-\u2069\u200B\uFEFF]/.test(v)) found.push(`${where}：看不见的控制字符 ${JSON.stringify(v.slice(0, 60))}`)
        }
      }
    }
    faults += found.length
    expect(found).toEqual([])
  })
})

describe('每个接口都收到太大的请求体', () => {
  // With the leading a= the body is 12 bytes over the form limit, so it tests the edge without
  // sending far more than needed.
  const big = 'a='.concat('x'.repeat(FORM_BODY_LIMIT + 10))
  it.each(apiRoutes.filter((r) => r.method === 'POST').map((r) => [r.url, r] as const))('%s', async (_name, route) => {
    const r = await fire(route, { name: '太大', contentType: 'application/x-www-form-urlencoded', payload: big }, undefined)
    const p = envelopeProblem(r)
    if (p) faults++
    expect(p).toBeNull()
  })
})

describe('整体的请求限制', () => {
  it('超过上限的请求体答信封', async () => {
    // This uses the body limit of the server itself, read from its running configuration, and not
    // the form limit used above.
    const big = 'a='.concat('x'.repeat(s.app.initialConfig.bodyLimit! + 10))
    const res = await s.app.inject({ method: 'POST', url: '/api/common/system_set', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: big })
    expect(res.statusCode).toBeLessThan(500)
    expect(JSON.parse(res.body)).toMatchObject({ msg: '提交的内容太大' })
  })

  it('套得很深的 JSON 答“请求格式不正确”，日志里不记错误', async () => {
    // The spy only records; console.error still prints, so an unexpected error stays visible in
    // the test output.
    const logged = vi.spyOn(console, 'error')
    try {
      // Both payloads are balanced, valid JSON, one nested through arrays and one through objects,
      // so they are refused for their depth and not for broken syntax.
      for (const payload of [DEEP_JSON, '{"goods_id":[{"a":' + '{"a":'.repeat(5000) + '1' + '}'.repeat(5001) + ']}']) {
        const res = await s.app.inject({ method: 'POST', url: '/api/common/system_set', headers: { 'content-type': 'application/json' }, payload })
        expect(res.statusCode).toBe(200)
        expect(JSON.parse(res.body)).toMatchObject({ code: 0, msg: '请求格式不正确' })
      }
      expect(logged).not.toHaveBeenCalled()
    } finally {
      // Restored in finally, so a failed assertion does not leave the spy in place for later
      // tests.
      logged.mockRestore()
    }
  })

  it('路径里坏的百分号编码答信封', async () => {
    // The path itself cannot be decoded, so no route handler gets to answer; the envelope has to
    // come from the server's own error handling.
    const res = await s.app.inject({ method: 'POST', url: '/api/common/%E4%zz' })
    expect(res.statusCode).toBeLessThan(500)
    expect(typeof JSON.parse(res.body).code).toBe('number')
  })
})
