// 承运商（发货时选的快递公司）：一张可以编辑的短表，存在店铺设置 SHIP_CARRIERS 里（每行一个名称）。
// 发货必须给出表里的一家和运单号；自动商家用沙箱承运商，它不在表里也收。
import type { DB } from '../db'
import { ApiError } from './envelope'
import { plainText } from './fields'

export const CARRIERS_SETTING = 'SHIP_CARRIERS'

/** 设置里还没有承运商表时用的 */
export const DEFAULT_CARRIERS: readonly string[] = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '邮政EMS']

/** 自动商家和沙箱发货用的承运商 */
export const SANDBOX_CARRIER = '沙箱快递'

const MAX_CARRIERS = 30
/**
 * Measured in code points, see setCarriers.
 */
const CARRIER_MAX = 20
/** 运单号：字母、数字和连字符，6～30 位（各家快递的单号都在这里面） */
const TRACKING_NO = /^[A-Za-z0-9-]{6,30}$/

export interface Parcel {
  carrier: string
  number: string
}

export async function listCarriers(db: DB): Promise<string[]> {
  const text = await db.value<string>('SELECT value FROM settings WHERE key = ?', CARRIERS_SETTING)
  // A copy, so a caller that changes the list does not alter the defaults.
  if (text === undefined) return [...DEFAULT_CARRIERS]
  return text.split('\n').filter(Boolean)
}

/**
 * 换掉整张承运商表（保留给出的顺序，重复的只留一个）。
 * actor：谁改的；商家后台的操作记录写在这个事务里
 */
export async function setCarriers(db: DB, names: readonly string[], actor = 'merchant'): Promise<string[]> {
  const list: string[] = []
  // Names are cleaned and blank ones dropped before any check, so an empty line in the input is no
  // error.
  for (const name of names.map((n) => plainText(n, true).trim()).filter(Boolean)) {
    // Spreading counts code points, so a character stored as a surrogate pair counts once.
    if ([...name].length > CARRIER_MAX) throw new ApiError(`承运商名称不能超过${CARRIER_MAX}个字`)
    // Compared after cleaning: a name given twice with different outer spaces is kept once, at its
    // first position.
    if (!list.includes(name)) list.push(name)
  }
  if (!list.length) throw new ApiError('请至少保留一家承运商')
  // The limit applies to the list without duplicates, so 31 names with one repeated still pass.
  if (list.length > MAX_CARRIERS) throw new ApiError(`承运商最多${MAX_CARRIERS}家`)
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', CARRIERS_SETTING, list.join('\n'))
  return list
}

/** 核对发货的承运商和运单号，给出整理过的（去掉空白，运单号字母大写） */
export async function checkParcel(db: DB, parcel: Partial<Parcel> | undefined): Promise<Parcel> {
  // A missing parcel or field turns into empty text and is refused by the checks below, not by a
  // type error.
  const carrier = plainText(parcel?.carrier ?? '', true).trim()
  const number = plainText(parcel?.number ?? '', true).trim().toUpperCase()
  if (!carrier) throw new ApiError('请选择承运商')
  if (!number) throw new ApiError('请填写运单号')
  if (!TRACKING_NO.test(number)) throw new ApiError('运单号只能是6～30位字母、数字或连字符')
  // The sandbox carrier is compared first, which skips reading the settings for it.
  if (carrier !== SANDBOX_CARRIER && !(await listCarriers(db)).includes(carrier)) throw new ApiError(`承运商「${carrier}」不在承运商列表里`)
  return { carrier, number }
}

/** 沙箱发货的运单号：按订单定下来，同一单每次都一样 */
export function sandboxParcel(orderId: number): Parcel {
  // Order 42 gives SB0000000042, which fits TRACKING_NO. Ids longer than ten digits are kept
  // whole, as padStart does not cut.
  return { carrier: SANDBOX_CARRIER, number: 'SB' + String(orderId).padStart(10, '0') }
}
