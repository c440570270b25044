// 测试用的库：默认每次一个新的 SQLite 内存库。
// 设了 TEST_DATABASE_URL（一个可以建库的 PostgreSQL，例如 scripts/pg.mjs 临时起的）就每次一个新的 PostgreSQL 库：
// 一次测试运行里先把迁移做进一个模板库，之后每个库都从模板复制（CREATE DATABASE … TEMPLATE），关库时删掉。
import crypto from 'node:crypto'
import pg from 'pg'
import { migrationSteps, openDb, type DB } from '../db'

/** 测试用的 PostgreSQL（空就是只用 SQLite） */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? ''

/** 一个新的、空的、做完迁移的库 */
export async function openTestDb(): Promise<DB> {
  return testDatabaseUrl ? openPostgresTestDb() : openDb(':memory:')
}

/** 同一个库的地址，换一个库名 */
export function databaseUrl(url: string, database: string): string {
  // Replacing just the path keeps the user, password, host, port and query parameters of the given
  // address.
  const u = new URL(url)
  u.pathname = '/' + database
  return u.toString()
}

/**
 * Runs `fn` on a connection of its own to the database named in TEST_DATABASE_URL and closes it
 * even on failure. Databases are created and dropped from there, since PostgreSQL cannot drop the
 * one a session is connected to.
 */
async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

/** 模板库名跟着 PostgreSQL 要执行的迁移走：迁移改了就是另一个模板，旧的不会被误用 */
function templateName(): string {
  // Names and SQL both feed the hash, in order, so editing, adding or reordering a step gives
  // another name. The result has 14 + 16 = 30 characters, well inside PostgreSQL's 63-byte limit
  // for identifiers, even with `_new` added.
  const h = crypto.createHash('sha256')
  for (const step of migrationSteps('postgres')) h.update(step.name).update(step.sql)
  return 'mall_test_tpl_' + h.digest('hex').slice(0, 16)
}

/**
 * Holds the promise rather than the name, so concurrent callers in one process wait for the same
 * build.
 */
let template: Promise<string> | null = null

/** 做完迁移的模板库；几个测试进程同时要时由一把咨询锁排队，只建一次 */
function ensureTemplate(): Promise<string> {
  template ??= (async () => {
    const name = templateName()
    await admin(async (client) => {
      // The lock belongs to this session, so the unlock in finally must run on the same client. It
      // is held during the whole build, although the migrations use another connection.
      await client.query("SELECT pg_advisory_lock(hashtext('mall_test_template'))")
      try {
        const found = await client.query('SELECT 1 AS ok FROM pg_database WHERE datname = $1', [name])
        // Another process may have finished the template while this one waited for the lock. The
        // return still passes through finally.
        if (found.rowCount) return
        const building = name + '_new'
        // A build that failed halfway leaves its `_new` database behind, and the CREATE below
        // would fail on it.
        await client.query(`DROP DATABASE IF EXISTS "${building}"`)
        await client.query(`CREATE DATABASE "${building}"`)
        const db = await openDb(databaseUrl(testDatabaseUrl, building))
        // PostgreSQL refuses to rename a database that has open connections, so this one is closed
        // first.
        await db.close()
        // 做完了才改成模板的名字：半路失败的不会被当成模板
        await client.query(`ALTER DATABASE "${building}" RENAME TO "${name}"`)
      } finally {
        await client.query("SELECT pg_advisory_unlock(hashtext('mall_test_template'))")
      }
    })
    return name
  })()
  // A failed build clears the variable so that the next call tries again. Callers of this attempt
  // still get the rejection, because the original promise is returned.
  template.catch(() => (template = null))
  return template
}

/** 一个新的、做完迁移的 PostgreSQL 库（从模板复制），不打开：给要自己连上去的测试（例如起几个服务器进程）；答地址和删库的函数 */
export async function createPostgresTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!testDatabaseUrl) throw new Error('没有设 TEST_DATABASE_URL')
  const tpl = await ensureTemplate()
  const name = 't_' + crypto.randomBytes(6).toString('hex')
  await admin((client) => client.query(`CREATE DATABASE "${name}" TEMPLATE "${tpl}"`))
  // Nothing drops the database by itself: the caller must call `drop` when done.
  return { url: databaseUrl(testDatabaseUrl, name), drop: () => dropDatabase(name) }
}

/** 一个新的 PostgreSQL 库（从模板复制）：close 时连库一起删掉 */
export async function openPostgresTestDb(): Promise<DB> {
  const fresh = await createPostgresTestDatabase()
  return dropOnClose(fresh.drop, () => openDb(fresh.url))
}

/** 一个新的、什么迁移也没做过的库（连 schema_migrations 也没有）：给要自己摆出某个旧库的测试 */
export async function openEmptyTestDb(): Promise<DB> {
  // The storage module is opened directly because `openDb` would run the migrations. The dynamic
  // imports load just the backend in use.
  if (!testDatabaseUrl) return (await import('../storage/sqlite')).openSqlite(':memory:')
  const { openPostgres } = await import('../storage/postgres')
  const name = 'e_' + crypto.randomBytes(6).toString('hex')
  await admin((client) => client.query(`CREATE DATABASE "${name}"`))
  return dropOnClose(
    () => dropDatabase(name),
    () => openPostgres(databaseUrl(testDatabaseUrl, name)),
  )
}

/**
 * Ties the life of a database to its connection. If opening fails there is no DB whose close could
 * do the drop, so it happens here before the error is passed on.
 */
async function dropOnClose(drop: () => Promise<void>, open: () => Promise<DB>): Promise<DB> {
  let db: DB
  try {
    db = await open()
  } catch (err) {
    await drop()
    throw err
  }
  // Repeated close calls share this promise, so the database is closed and dropped once.
  let closing: Promise<void> | null = null
  return {
    ...db,
    close: () =>
      (closing ??= (async () => {
        await db.close()
        await drop()
      })()),
  }
}

async function dropDatabase(name: string): Promise<void> {
  // FORCE ends sessions that are still connected; without it PostgreSQL would refuse the drop.
  await admin((client) => client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`))
}
