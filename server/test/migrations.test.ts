// 一棵迁移树在两种库上建出来的库必须一样：
// 同样的表、列（名字、能否为空、整数/文字/小数、默认值）、主键、唯一索引、具名索引和外键。
// 已有的库（哪种库都是）按 schema_migrations 里记的名字认出做过了哪些，不重做，也不漏做。
// PostgreSQL 的一半要 TEST_DATABASE_URL（npm test 的第二轮由 scripts/pg.mjs 临时起一个）；没有就只查 SQLite 这一半和文件。
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, migrationNames, migrationSteps, openDb, type DB } from '../db'
import { openEmptyTestDb, openPostgresTestDb, openTestDb, testDatabaseUrl } from './testDb'
import { listOrders, type OrderFilter } from '../lib/orderQueries'
import { localStore } from '../lib/pictureStore'
import { createShop } from '../lib/shop'

/**
 * Checks that the migrations build the same schema on SQLite and PostgreSQL, and that older
 * databases can be brought up to date. sqliteSchema and postgresSchema read their engine's own
 * catalogue into one common shape, evening out type names, defaults and generated index names so
 * that a plain comparison shows real differences. The upgrade cases rebuild an old database up to
 * a chosen step, run migrate, and check which steps ran and what became of the data. The
 * PostgreSQL half is skipped without a test database URL; its cases share one database and write
 * to it, so the expected ids depend on earlier inserts.
 */
interface Column {
  kind: string
  notNull: boolean
  /** 默认值的写法（去掉 PostgreSQL 的类型转换），没有为 null */
  default: string | null
}
/**
 * Column order within a key or index is kept, since (a,b) and (b,a) serve different lookups. The
 * unique and references lists themselves are sorted by finish before comparison.
 */
interface Table {
  columns: Record<string, Column>
  primaryKey: string[]
  /** 每个唯一约束或唯一索引：列（按顺序），部分索引带上 " WHERE …" 的标记 */
  unique: string[]
  /** 用 CREATE INDEX 建的索引：名字 → 列、是否唯一、是否部分 */
  indexes: Record<string, string>
  /** 外键：列 → 表.列 */
  references: string[]
}
type Schema = Record<string, Table>

/** 已有的库里 schema_migrations 记着的名字：这些名字一个也不能改 */
const RECORDED = [
  '001_core.sql',
  '005_startup.sql',
  '010_catalogue.sql',
  '020_content.sql',
  '030_accounts.sql',
  '040_orders.sql',
  '041_instants_in_ms.sql',
  '042_login_lock.sql',
  '043_account_pruning.sql',
  '050_addresses.sql',
  '060_aftersales.sql',
  '070_coupons.sql',
  '071_points.sql',
  '072_points_sum_index.sql',
  '080_wallet.sql',
  '081_withdrawals.sql',
  '082_members.sql',
  '083_commissions.sql',
  '084_money_log_seq.sql',
  '090_chat.sql',
  '100_community.sql',
  '110_rate_limits.sql',
  '200_pay_password_pending.sql',
  '201_hashed_tokens.sql',
  '220_merchant_console.sql',
  '240_coupon_terms.sql',
  '241_member_list.sql',
  '242_dashboard.sql',
  '250_shipping.sql',
  '251_order_list_indexes.sql',
  '252_money_flow_indexes.sql',
  '253_moderation.sql',
  '260_goods_list_stock.sql',
  '270_order_search.sql',
]

/**
 * Creates the entry at first mention and returns the live object, so callers fill it in place
 * whichever catalogue query names the table first.
 */
function table(schema: Schema, name: string): Table {
  return (schema[name] ??= { columns: {}, primaryKey: [], unique: [], indexes: {}, references: [] })
}

/**
 * The index and foreign key queries promise no row order, so those lists are sorted in place.
 * primaryKey is left alone because its order has meaning, and the key order of objects doesn't
 * affect toEqual.
 */
function finish(schema: Schema): Schema {
  for (const t of Object.values(schema)) {
    t.unique.sort()
    t.references.sort()
  }
  return schema
}

/** 默认值比写法：PostgreSQL 答的带类型转换（'' ::text、'-1'::integer），数字的引号也去掉 */
function defaultOf(v: string | null): string | null {
  // null means no default at all and must stay distinct from an empty-string default.
  if (v === null) return null
  // Traced for '-1'::integer: the cast goes here, leaving '-1', and the numeric check below
  // removes the quotes, giving -1 as SQLite writes it.
  let d = v.replace(/::[a-z ]+/g, '').trim()
  // Peels one pair of outer parentheses per pass, so ((0)) becomes (0) and then 0.
  while (/^\(.*\)$/.test(d)) d = d.slice(1, -1).trim()
  // Unquotes text that is entirely a number; '' and word defaults keep their quotes.
  if (/^'-?\d+(\.\d+)?'$/.test(d)) d = d.slice(1, -1)
  return d
}

/** SQLite 按声明的类型名定列的亲和性（INTEGER、BIGINT 都是整数） */
function sqliteKind(type: string): string {
  const t = type.toUpperCase()
  // INT is tested first, as in SQLite's own affinity rules, and BIGINT matches it too. A type that
  // fits none of the tests is returned unchanged, so it shows up as a difference.
  if (t.includes('INT')) return 'integer'
  if (/CHAR|CLOB|TEXT/.test(t)) return 'text'
  if (/REAL|FLOA|DOUB/.test(t)) return 'real'
  return type
}
// PostgreSQL 里整数一律 BIGINT：四字节的 integer 单独标出来，比对时就不一样
const POSTGRES_KINDS: Record<string, string> = { bigint: 'integer', text: 'text', 'double precision': 'real', integer: 'int4' }

// SQLite 自己的全文索引（订单号的三字组）和它的影子表只在 SQLite 上有，PostgreSQL 那边照常逐个比，不在比对之列
const SQLITE_OWN_TABLES = "m.name NOT IN (SELECT name FROM pragma_table_list WHERE type IN ('virtual', 'shadow'))"

async function sqliteSchema(db: DB): Promise<Schema> {
  const schema: Schema = {}
  const cols = await db.all<{ t: string; name: string; type: string; notnull: number; pk: number; dflt: string | null }>(
    `SELECT m.name AS t, p.name AS name, p.type AS type, p."notnull" AS "notnull", p.pk AS pk, p.dflt_value AS dflt
     FROM sqlite_master m JOIN pragma_table_info(m.name) p
     WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND ${SQLITE_OWN_TABLES} ORDER BY m.name, p.cid`,
  )
  for (const c of cols) {
    const t = table(schema, c.t)
    // SQLite 的主键列（INTEGER PRIMARY KEY、TEXT PRIMARY KEY）不写 NOT NULL 也不会空着：按不为空比
    t.columns[c.name] = { kind: sqliteKind(c.type), notNull: c.notnull === 1 || c.pk > 0, default: defaultOf(c.dflt) }
  }
  // pk is 0 outside the key and otherwise the column's 1-based place in it. Sorting by it restores
  // the key's own order, which may differ from column order.
  for (const c of [...cols].filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk)) table(schema, c.t).primaryKey.push(c.name)
  // The inner query sorts by seqno before group_concat, so the column list follows the index
  // definition.
  const idx = await db.all<{ t: string; name: string; uniq: number; origin: string; partial: number; cols: string }>(
    `SELECT m.name AS t, il.name AS name, il."unique" AS uniq, il.origin AS origin, il.partial AS partial,
       (SELECT group_concat(x.name, ',') FROM (SELECT ii.name AS name FROM pragma_index_info(il.name) ii ORDER BY ii.seqno) x) AS cols
     FROM sqlite_master m JOIN pragma_index_list(m.name) il
     WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND ${SQLITE_OWN_TABLES}`,
  )
  for (const i of idx) {
    // Primary keys were already collected from the column query; without this they would be listed
    // a second time under unique.
    if (i.origin === 'pk') continue
    const t = table(schema, i.t)
    // Takes in both UNIQUE constraints and unique indexes. For a partial index just the fact is
    // noted, so a difference in the WHERE condition itself is not detected.
    if (i.uniq === 1) t.unique.push(i.cols + (i.partial === 1 ? ' WHERE …' : ''))
    // Origin 'c' means made by CREATE INDEX. Indexes behind constraints get names generated by the
    // engine, which could not match across the two. A partial unique index on a and b appears here
    // as "a,b 唯一 部分".
    if (i.origin === 'c') t.indexes[i.name] = `${i.cols}${i.uniq === 1 ? ' 唯一' : ''}${i.partial === 1 ? ' 部分' : ''}`
  }
  // "to" is null when a REFERENCES clause leaves out the target column, whereas PostgreSQL reports
  // the resolved column, so the two would then differ.
  const refs = await db.all<{ t: string; col: string; ref_t: string; ref_col: string }>(
    `SELECT m.name AS t, f."from" AS col, f."table" AS ref_t, f."to" AS ref_col
     FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f WHERE m.type = 'table'`,
  )
  for (const r of refs) table(schema, r.t).references.push(`${r.col} → ${r.ref_t}.${r.ref_col}`)
  return finish(schema)
}

async function postgresSchema(db: DB): Promise<Schema> {
  const schema: Schema = {}
  const tables = await db.values<string>(
    "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
  )
  // Registers the base tables first; the later loops use this as the list of what to compare.
  for (const t of tables) table(schema, t)
  const cols = await db.all<{ t: string; name: string; type: string; nullable: string; dflt: string | null }>(
    `SELECT table_name AS t, column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS dflt
     FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  )
  for (const c of cols) {
    // information_schema.columns also describes views, which are not in the list and are dropped
    // here.
    if (!schema[c.t]) continue
    // A type missing from the map keeps its PostgreSQL name, so an unexpected type fails the
    // comparison instead of passing unnoticed.
    table(schema, c.t).columns[c.name] = { kind: POSTGRES_KINDS[c.type] ?? c.type, notNull: c.nullable === 'NO', default: defaultOf(c.dflt) }
  }
  // PostgreSQL has no counterpart to SQLite's origin flag, so constraint_made is worked out from
  // pg_constraint. indkey is unnested with its ordinal to keep the columns in index order.
  const idx = await db.all<{ t: string; name: string; uniq: boolean; pk: boolean; partial: boolean; constraint_made: boolean; cols: string }>(
    `SELECT t.relname AS t, i.relname AS name, ix.indisunique AS uniq, ix.indisprimary AS pk, ix.indpred IS NOT NULL AS partial,
       EXISTS (SELECT 1 AS ok FROM pg_constraint c WHERE c.conindid = ix.indexrelid) AS constraint_made,
       (SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(ix.indkey::int2[]) WITH ORDINALITY AS k(attnum, n)
          JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS cols
     FROM pg_index ix JOIN pg_class i ON i.oid = ix.indexrelid JOIN pg_class t ON t.oid = ix.indrelid
     JOIN pg_namespace ns ON ns.oid = t.relnamespace
     WHERE ns.nspname = current_schema()`,
  )
  for (const i of idx) {
    if (!schema[i.t]) continue
    const t = table(schema, i.t)
    // The key is stored whole from its index and then skipped, matching how the SQLite reader
    // keeps primary keys out of unique.
    if (i.pk) {
      t.primaryKey = i.cols.split(',')
      continue
    }
    if (i.uniq) t.unique.push(i.cols + (i.partial ? ' WHERE …' : ''))
    if (!i.constraint_made) t.indexes[i.name] = `${i.cols}${i.uniq ? ' 唯一' : ''}${i.partial ? ' 部分' : ''}`
  }
  const refs = await db.all<{ t: string; col: string; ref_t: string; ref_col: string }>(
    `SELECT cl.relname AS t, a.attname AS col, fcl.relname AS ref_t, fa.attname AS ref_col
     FROM pg_constraint c
     JOIN pg_class cl ON cl.oid = c.conrelid JOIN pg_namespace ns ON ns.oid = cl.relnamespace
     JOIN pg_class fcl ON fcl.oid = c.confrelid
     CROSS JOIN LATERAL unnest(c.conkey, c.confkey) AS k(col, ref)
     JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.col
     JOIN pg_attribute fa ON fa.attrelid = c.confrelid AND fa.attnum = k.ref
     WHERE c.contype = 'f' AND ns.nspname = current_schema()`,
  )
  for (const r of refs) if (schema[r.t]) table(schema, r.t).references.push(`${r.col} → ${r.ref_t}.${r.ref_col}`)
  return finish(schema)
}

/** 账本只能追加：两种库都要拒绝改和删 */
async function ledgerRefusesChanges(db: DB): Promise<{ update: boolean; remove: boolean }> {
  // Makes its own user and one entry for it, so the statements below have a row to act on:
  // changing zero rows might raise nothing even with the protection in place.
  const user = await db.insert('INSERT INTO users (created_at) VALUES (1)')
  await db.run("INSERT INTO money_logs (user_id, kind, change_cents, balance_cents, title, seq, created_at) VALUES (?, 'grant', 100, 100, '测试', 1, 1)", user)
  const refused = async (sql: string) => {
    try {
      await db.run(sql, user)
      return false
    } catch (err) {
      // Just the ledger's own message counts as a refusal. Any other error, such as a misspelt
      // column, gives false and fails the caller's check.
      return /money_logs 只能追加/.test((err as Error).message)
    }
  }
  return { update: await refused("UPDATE money_logs SET title = '改过' WHERE user_id = ?"), remove: await refused('DELETE FROM money_logs WHERE user_id = ?') }
}

describe('迁移', () => {
  it('PostgreSQL 要执行的迁移里没有 SQLite 才有的写法', () => {
    const found: string[] = []
    // Offences are gathered across all the steps, so one run names each step together with the
    // construct found in it.
    for (const step of migrationSteps('postgres')) {
      // 去掉注释和字符串再找
      const code = step.sql.replace(/--[^\n]*/g, '').replace(/'(?:[^']|'')*'/g, "''")
      for (const [what, re] of [
        ['四字节整数 INTEGER', /\bINTEGER\b/i],
        ['REAL', /\bREAL\b/i],
        ['AUTOINCREMENT', /\bAUTOINCREMENT\b/i],
        ['INSERT OR', /\bINSERT\s+OR\b/i],
        ['strftime / datetime', /\b(strftime|datetime)\s*\(/i],
        ['RAISE(ABORT', /\bRAISE\s*\(/i],
        ['sha256_hex', /\bsha256_hex\s*\(/i],
      ] as const) {
        if (re.test(code)) found.push(`${step.name}：${what}`)
      }
    }
    expect(found).toEqual([])
  })

  describe('已有的库', () => {
    // Names are compared as strings throughout, and the zero-padded numbers make that the same as
    // migration order.
    const last = RECORDED[RECORDED.length - 1]

    /** 做到 upTo（含）为止的旧库：执行到这一步，schema_migrations 里记着那时的名字 */
    async function oldDatabase(upTo: string): Promise<DB> {
      const db = await openEmptyTestDb()
      await db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
      // Runs the SQL directly, bypassing migrate, to put the tables in the state an old database
      // would have.
      for (const step of migrationSteps(db.engine).filter((s) => s.name <= upTo)) await db.exec(step.sql)
      // Records names from the fixed list, not from the steps just run. If a migration file were
      // renamed, migrate would see the new name as not done, and the cases below would fail.
      for (const name of RECORDED.filter((n) => n <= upTo)) await db.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, 1)', name)
      return db
    }

    /** 旧库再打开时该做的：它还没做的那些，加上后来新加的 */
    const pending = (upTo: string) => [...RECORDED.filter((n) => n > upTo), ...migrationNames().filter((n) => n > last)]

    it('新库记下的名字里有已有的库记着的每一个', async () => {
      const db = await openTestDb()
      try {
        const names = await db.values<string>('SELECT name FROM schema_migrations')
        // Comparing the missing names with an empty list makes a failure print exactly which ones
        // are gone.
        expect(RECORDED.filter((n) => !names.includes(n))).toEqual([])
      } finally {
        await db.close()
      }
    })

    it('迁移都做过的库再打开，做过的一步也不重做', async () => {
      const old = await oldDatabase(last)
      try {
        // migrate returns the names it ran. With all the recorded ones done, what remains is
        // whatever sorts after the last of them.
        expect(await migrate(old)).toEqual(pending(last))
      } finally {
        await old.close()
      }
    })

    it('做到一半的库接着做完：只做没做过的，账本的数据迁移照样对', async () => {
      // Stops just before the wallet migrations, so the balance given to the user below exists
      // before they run.
      const old = await oldDatabase('072_points_sum_index.sql')
      try {
        const user = await old.insert('INSERT INTO users (mobile, money_cents, created_at) VALUES (?, 500, 1)', '13700000001')
        const before = Date.now()
        expect(await migrate(old)).toEqual(pending('072_points_sum_index.sql'))
        const opening = await old.get<{ kind: string; change_cents: number; balance_cents: number; seq: number; created_at: number }>(
          'SELECT kind, change_cents, balance_cents, seq, created_at FROM money_logs WHERE user_id = ?',
          user,
        )
        // 有余额的老用户记上一笔期初余额，编号 1，时刻是迁移时的毫秒数（按秒取整）
        expect(opening).toMatchObject({ kind: 'opening', change_cents: 500, balance_cents: 500, seq: 1 })
        // Rounding down to whole seconds can put the entry up to 999 ms before the start: 5.700 s
        // becomes 5.000 s. The 2000 ms margin allows for that.
        expect(opening?.created_at).toBeGreaterThan(before - 2000)
        expect(opening?.created_at).toBeLessThanOrEqual(Date.now())
        expect(await ledgerRefusesChanges(old)).toEqual({ update: true, remove: true })
        // Everything is recorded by now, so a second run must find nothing to do.
        expect(await migrate(old)).toEqual([])
      } finally {
        await old.close()
      }
    })

    it('已有订单的库迁移以后，老订单按订单号的一段、按商品名都找得到，新下的单也一样', async () => {
      // Stops short of the order search migration. One order is written before it and one after,
      // so both the filling in of old rows and the upkeep for new ones are tested.
      const old = await oldDatabase('260_goods_list_stock.sql')
      try {
        const user = await old.insert('INSERT INTO users (mobile, created_at) VALUES (?, 1)', '13700000002')
        const addOrder = async (sn: string, goodsName: string) => {
          const id = await old.insert('INSERT INTO orders (order_sn, user_id, goods_amount_cents, order_amount_cents, goods_count, created_at) VALUES (?, ?, 100, 100, 1, 1)', sn, user)
          await old.run('INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, price_cents, goods_number) VALUES (?, 1, 1, ?, 100, 1)', id, goodsName)
          return id
        }
        const before = await addOrder('20261224090000123456', '羊毛袜')
        await migrate(old)
        const after = await addOrder('20261225090000654321', '羊毛围巾')
        const shop = createShop(old, { pictures: localStore(path.join(os.tmpdir(), 'migrations-test-uploads')) })
        const found = async (filter: OrderFilter) => (await listOrders(shop, filter)).rows.map((r) => r.id)
        expect(await found({ orderSn: '123456' })).toEqual([before])
        expect(await found({ orderSn: '654321' })).toEqual([after])
        // Both order numbers contain 090000. The two orders have the same created_at, so the
        // expected order also fixes the tie: the later id comes first.
        expect(await found({ orderSn: '090000' })).toEqual([after, before])
        expect(await found({ goods: '羊毛袜' })).toEqual([before])
        expect(await found({ goods: '羊毛' })).toEqual([after, before])
      } finally {
        await old.close()
      }
    })
  })

  describe('SQLite', () => {
    let db: DB
    beforeAll(async () => {
      db = await openDb(':memory:')
    })
    afterAll(() => db.close())

    it('每张表都有主键，账本拒绝改和删', async () => {
      const schema = await sqliteSchema(db)
      // Guards the next check, which an empty schema would pass without testing anything.
      expect(Object.keys(schema).length).toBeGreaterThan(0)
      expect(Object.entries(schema).filter(([, t]) => t.primaryKey.length === 0).map(([n]) => n)).toEqual([])
      expect(await ledgerRefusesChanges(db)).toEqual({ update: true, remove: true })
    })
  })

  describe.skipIf(!testDatabaseUrl)('PostgreSQL 与 SQLite 对比', () => {
    let lite: DB
    let pg: DB
    beforeAll(async () => {
      lite = await openDb(':memory:')
      pg = await openPostgresTestDb()
    })
    afterAll(async () => {
      // Optional because beforeAll may fail before pg is opened; the SQLite side must still be
      // closed then.
      await lite?.close()
      await pg?.close()
    })

    it('表、列、默认值、主键、唯一索引、具名索引和外键都一样', async () => {
      const a = await sqliteSchema(lite)
      const b = await postgresSchema(pg)
      // Table names are compared first, so a table present on one side alone is reported as such;
      // the loop below goes through SQLite's tables.
      expect(Object.keys(b).sort()).toEqual(Object.keys(a).sort())
      for (const name of Object.keys(a)) {
        // A soft expectation lets the loop go on, so one run reports all the tables that differ.
        // The name is added to both sides to identify the table in the output.
        expect.soft({ table: name, ...b[name] }).toEqual({ table: name, ...a[name] })
      }
    })

    it('账本拒绝改和删', async () => {
      expect(await ledgerRefusesChanges(pg)).toEqual({ update: true, remove: true })
    })

    it('写了自带 id 的行以后，序列拨到最大 id 之后', async () => {
      // 迁移里写了 1～6 号社区分类：新分类不能撞上
      expect(await pg.insert("INSERT INTO friend_categories (name) VALUES ('新分类')")).toBe(7)
      // In PostgreSQL an insert with an explicit id does not advance the sequence, so without the
      // call below the next generated id could run into existing rows.
      await pg.run("INSERT INTO categories (id, name) VALUES (40, '自带 id')")
      await pg.value('SELECT mall_sync_identities()')
      expect(await pg.insert("INSERT INTO categories (name) VALUES ('接着编号')")).toBe(41)
      // 只往前拨：删掉最大的行再拨一次，也不会回头再发 41
      await pg.run('DELETE FROM categories WHERE id = 41')
      await pg.value('SELECT mall_sync_identities()')
      // The highest id left is 40, but 41 was already handed out, so the sequence stays put and
      // gives 42.
      expect(await pg.insert("INSERT INTO categories (name) VALUES ('再下一个')")).toBe(42)
    })

    it('读缓存的改动通知：写了装上触发器的表，所有连接都听得到表名', async () => {
      // The case installs the trigger itself; the schema comparison doesn't read triggers, so this
      // doesn't disturb it.
      await pg.exec(
        'CREATE TRIGGER mall_changes_settings AFTER INSERT OR UPDATE OR DELETE ON settings FOR EACH STATEMENT EXECUTE FUNCTION mall_notify_table_change()',
      )
      const heard: string[] = []
      const stop = pg.subscribe('mall_table_changes', (t) => heard.push(t))
      try {
        // 订阅在后台生效，等它一下
        await new Promise((r) => setTimeout(r, 100))
        await pg.run("INSERT INTO settings (key, value) VALUES ('k', 'v')")
        // Notifications arrive asynchronously, so this looks every 20 ms and gives up after 5
        // seconds. Leaving the loop proves nothing by itself; the expectation after it decides.
        for (const end = Date.now() + 5000; !heard.includes('settings') && Date.now() < end; ) await new Promise((r) => setTimeout(r, 20))
        expect(heard).toContain('settings')
      } finally {
        // Ends the subscription even when the check fails, before afterAll closes the database it
        // listens on.
        stop()
      }
    })
  })
})
