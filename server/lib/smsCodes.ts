// 短信验证码：发送（沙箱写发件箱，否则交给本实例的短信网关）、存散列、核对。
import { createHash, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from '../config'
import type { DB } from '../db'
import { ApiError } from './envelope'
import type { Shop, SmsMessage } from './shop'

export const SMS_RESEND_MS = 60_000
export const SMS_TTL_MS = 5 * 60_000
/**
 * Used both for the early check and inside the updates, so the limit is the same in each place.
 */
export const SMS_MAX_TRIES = 5

/** 验证码的用途（客户端的 type） */
export const SmsPurpose = { register: 1, reset: 2, login: 3, bind: 5 } as const
/**
 * Used for the sandbox line alone; a purpose without a name is written as its number.
 */
const PURPOSE_NAMES: Record<number, string> = { 1: '注册', 2: '修改密码', 3: '登录', 5: '绑定手机号' }

export async function deliverSms(shop: Shop, config: ServerConfig, message: SmsMessage): Promise<void> {
  // In sandbox mode the code goes to the console and the outbox file, and the return keeps it from
  // reaching a configured gateway.
  if (config.smsSandbox) {
    const line = `${new Date().toISOString()}\t${message.mobile}\t${PURPOSE_NAMES[message.purpose] ?? message.purpose}\t${message.code}`
    console.log(`[短信沙箱] ${line}`)
    // The recursive option creates missing parent folders and does not fail when the folder
    // exists.
    fs.mkdirSync(path.dirname(config.smsOutbox), { recursive: true })
    fs.appendFileSync(config.smsOutbox, line + '\n', 'utf8')
    return
  }
  if (!shop.sms) throw new ApiError('短信服务暂不可用，请稍后再试')
  await shop.sms.send(message)
}

export function codeHash(mobile: string, purpose: number, code: string): string {
  // Mobile and purpose are part of the hash, so a code issued for login does not match for a
  // password reset. consumeSmsCode must build the text the same way, or stored codes stop
  // matching.
  return createHash('sha256').update(`${mobile}:${purpose}:${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  // The length is compared first because timingSafeEqual throws on buffers of unequal length.
  return x.length === y.length && timingSafeEqual(x, y)
}

interface SmsRow {
  id: number
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  used: number
}

/**
 * 检查验证码：对了就作废它；错了记一次，满 5 次作废。不对时抛出带中文说明的 ApiError。
 * 次数和作废都是带条件的一条更新：几个服务器实例同时核对同一个码，错的次数一次不少，对的码也只认一次。
 * 不要放在会回滚的事务里调用，否则错误次数记不下来。
 */
export async function consumeSmsCode(db: DB, mobile: string, purpose: number, code: string, now = Date.now()): Promise<void> {
  // The newest code for this mobile and purpose is the one that counts. Once it is used or
  // expired, an older one is not tried instead.
  const row = await db.get<SmsRow>('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1', mobile, purpose)
  if (!row || row.used === 1) throw new ApiError('请先获取验证码')
  // The end is exclusive: at expires_at itself the code has already expired.
  if (row.expires_at <= now) throw new ApiError('验证码已过期，请重新获取')
  if (row.attempts >= SMS_MAX_TRIES) throw new ApiError('验证码错误次数过多，请重新获取')
  // Input that is not six digits counts as a wrong try, just like a wrong code.
  if (!/^\d{6}$/.test(code) || !sameHash(row.code_hash, codeHash(mobile, purpose, code))) {
    // Both expressions see attempts as it was before the update: 4 becomes 5 and sets used to 1 in
    // the same statement. RETURNING gives the new number, so the message below fits this very try.
    const counted = await db.get<{ attempts: number }>(
      `UPDATE sms_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE used END
       WHERE id = ? AND used = 0 AND attempts < ? RETURNING attempts`,
      SMS_MAX_TRIES,
      row.id,
      SMS_MAX_TRIES,
    )
    if (!counted) {
      // 没记上：同时到的别的请求刚用掉了这个码，或者错满了次数
      const attempts = (await db.value<number>('SELECT attempts FROM sms_codes WHERE id = ?', row.id)) ?? 0
      throw new ApiError(Number(attempts) >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '请先获取验证码')
    }
    throw new ApiError(Number(counted.attempts) >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  // The conditions are tested again because the row may have changed since it was read. Of two
  // requests with the right code, one changes the row and the other gets 0.
  const { changes } = await db.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0 AND attempts < ? AND expires_at > ?', row.id, SMS_MAX_TRIES, now)
  // 同时到的另一个请求已经用掉了它
  if (changes !== 1) throw new ApiError('请先获取验证码')
}
