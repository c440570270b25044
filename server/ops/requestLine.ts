// 每个请求答完时的那一行日志：和 pino 写的一样的 JSON，直接写成字节。
// 每个请求都有这一行：拼成字符串再编码，要造十来个中间的字符串、再整个拼平、再进一次 C++ 去编码，
// 比把几十个 ASCII 字节直接放进攒着的块里贵一倍还多。
import os from 'node:os'
import { BufferedLog, FLUSH_BYTES, type LogDestination } from './logBuffer'

/** 不用转义、都是 ASCII 的地址（可以一个字符一个字节地写） */
const PLAIN_ASCII = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/
/** 进程号和机器名：pino 自己写的行里也有 */
const PID_HOST = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`
/** 除了请求号、方法、地址，一行里其余的字节（时间、用户、状态、用时和字段名）不会超过这么多 */
const FIXED_BYTES = 256

/**
 * No clock reading equals -1, so the first call builds the head.
 */
let headMs = -1
let head = Buffer.alloc(0)
/** 这一行到 reqId 的值为止的开头：同一毫秒里答完的请求（忙时几十个）共用一个，免得每行都把时间变成文字 */
function lineHead(): Buffer {
  const now = Date.now()
  if (now !== headMs) {
    headMs = now
    // The string opened for reqId stays open here; whatever follows the id has to begin with the
    // closing quote. A new millisecond gets a new buffer, so a head handed out earlier keeps its
    // bytes.
    head = Buffer.from(`{"level":30,"time":${now}${PID_HOST},"reqId":"`)
  }
  return head
}

const text = (s: string) => Buffer.from(s, 'latin1')
/**
 * USER and METHOD start with the quote that ends reqId. METHOD_AFTER_USER has none, because it
 * follows a bare number.
 */
const USER = text('","userId":')
const METHOD_AFTER_USER = text(',"method":"')
const METHOD = text('","method":"')
const URL = text('","url":')
const STATUS = text(',"status":')
const MS = text(',"ms":')
const END = text(',"msg":"request"}\n')

/** 只含 ASCII 的字符串，一个字符一个字节 */
function putAscii(b: Buffer, at: number, s: string): number {
  for (let i = 0; i < s.length; i++) b[at++] = s.charCodeAt(i)
  return at
}

function putBytes(b: Buffer, at: number, bytes: Buffer): number {
  b.set(bytes, at)
  return at + bytes.length
}

/** 不是负数的整数 */
function putUint(b: Buffer, at: number, v: number): number {
  // Digits are counted first, then written from the right: 205 takes three places and is filled 5,
  // 0, 2. Zero still counts as one digit. Math.floor, unlike bit operators, also holds above 32
  // bits.
  let digits = 1
  for (let x = v; x >= 10; x = Math.floor(x / 10)) digits++
  for (let i = at + digits - 1; i >= at; i--) {
    b[i] = 48 + (v % 10)
    v = Math.floor(v / 10)
  }
  return at + digits
}

/**
 * 写一行：reqId 只由 genReqId 给（认得的 ASCII 字符），方法只有 Node 认得的那几个：都不用转义；
 * url 是遮过秘密的地址，少见地带引号、控制字符或非 ASCII 的字符时才经 JSON.stringify；ms 以 0.1 毫秒计（和 pino 写小数一样：整数不写 .0）
 */
function fill(b: Buffer, at: number, reqId: string, userId: number, method: string, url: string, status: number, tenthsMs: number, h: Buffer): number {
  at = putBytes(b, at, h)
  at = putAscii(b, at, reqId)
  if (userId) {
    at = putBytes(b, at, USER)
    at = putUint(b, at, userId)
    at = putBytes(b, at, METHOD_AFTER_USER)
  } else {
    at = putBytes(b, at, METHOD)
  }
  at = putAscii(b, at, method)
  at = putBytes(b, at, URL)
  if (PLAIN_ASCII.test(url)) {
    b[at++] = 0x22
    at = putAscii(b, at, url)
    b[at++] = 0x22
  } else {
    // JSON.stringify brings its own quotes, and write returns the bytes written, which can exceed
    // the character count.
    at += b.write(JSON.stringify(url), at)
  }
  at = putBytes(b, at, STATUS)
  at = putUint(b, at, status)
  at = putBytes(b, at, MS)
  at = putUint(b, at, Math.floor(tenthsMs / 10))
  // 1234 tenths gives 123 and then .4; 1230 gives a bare 123.
  if (tenthsMs % 10) {
    b[at++] = 0x2e
    b[at++] = 48 + (tenthsMs % 10)
  }
  return putBytes(b, at, END)
}

/** 请求那一行：攒着写的日志就直接写进它的块，别的（测试里收行的）给一整行字符串 */
export function writeRequestLine(dest: LogDestination, reqId: string, userId: number, method: string, url: string, status: number, tenthsMs: number): void {
  const h = lineHead()
  // JSON.stringify 最多把一个字符写成 \u00XX 六个字节
  const need = h.length + reqId.length + method.length + url.length * 6 + FIXED_BYTES
  if (dest instanceof BufferedLog && need <= FLUSH_BYTES) {
    // Space is reserved before block and used are read, so fill writes at the position that holds
    // after the reservation.
    dest.reserve(need)
    dest.used = fill(dest.block, dest.used, reqId, userId, method, url, status, tenthsMs, h)
    return
  }
  // The memory is not zeroed, so decoding stops at the end position fill returns.
  const scratch = Buffer.allocUnsafe(need)
  dest.write(scratch.toString('utf8', 0, fill(scratch, 0, reqId, userId, method, url, status, tenthsMs, h)))
}
