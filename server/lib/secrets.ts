// 口令与令牌：口令只存 scrypt 散列；令牌是随机的、不可猜的。
// 请求里的散列和核对走 node 的线程池（makePasswordHash / passwordMatches，都要 await），不占事件循环：
// 一阵错误登录不会拖慢别的请求。hashPasswordSync 只给启动时的种子数据和测试用。
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * These values apply to new hashes. Each stored hash carries its own, so raising them leaves old
 * hashes readable while they stay within the limits in decode.
 */
const N = 16384
const R = 8
const P = 1
const KEYLEN = 32
/** scrypt 要的内存是 128·N·r 字节，给足余量 */
const maxmem = (n: number, r: number) => 256 * n * r + 1024 * 1024

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))))
}

function encode(salt: Buffer, hash: Buffer): string {
  // Base64 contains no "$", so splitting the text on it gives exactly six parts, as decode
  // expects.
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`
}

interface Stored {
  salt: Buffer
  expected: Buffer
  opts: ScryptOptions
}

/** 解开存着的散列；格式不对或参数离谱（别让一条坏记录吃光内存）时答 null */
function decode(stored: string | null | undefined): Stored | null {
  if (!stored) return null
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [, n, r, p, saltB64, hashB64] = parts
  const [cost, block, par] = [Number(n), Number(r), Number(p)]
  // The bounds are checked before any memory is reserved, because maxmem grows with cost and
  // block.
  if (![cost, block, par].every(Number.isSafeInteger) || cost < 2 || cost > 1 << 17 || block < 1 || block > 16 || par < 1 || par > 4) return null
  const expected = Buffer.from(hashB64, 'base64')
  // Buffer.from skips invalid base64 characters instead of failing, so a damaged hash shows up as
  // a wrong length.
  if (expected.length < 16 || expected.length > 64) return null
  return { salt: Buffer.from(saltB64, 'base64'), expected, opts: { N: cost, r: block, p: par, maxmem: maxmem(cost, block) } }
}

export async function makePasswordHash(password: string): Promise<string> {
  const salt = randomBytes(16)
  // The salt is new on each call, so one password gives different texts. maxmem comes to
  // 34,603,008 bytes here, about twice the 16,777,216 scrypt needs.
  return encode(salt, await scryptAsync(password, salt, KEYLEN, { N, r: R, p: P, maxmem: maxmem(N, R) }))
}

export async function passwordMatches(password: string, stored: string | null | undefined): Promise<boolean> {
  const s = decode(stored)
  if (!s) return false
  // The key is derived at the stored hash's length, because timingSafeEqual throws on buffers of
  // different lengths.
  const actual = await scryptAsync(password, s.salt, s.expected.length, s.opts)
  return timingSafeEqual(actual, s.expected)
}

/** 同步版：只在启动时的种子数据和测试准备里用，别在请求里用 */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEYLEN, { N, r: R, p: P, maxmem: maxmem(N, R) }))
}

export function randomToken(bytes = 32): string {
  // Each byte becomes two hex digits, so the default gives 64 characters.
  return randomBytes(bytes).toString('hex')
}
