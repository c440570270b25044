// 商品的后台接口：读字段，调 goods/ 下的函数（命令行调的也是它们）。
import { ok } from '../../lib/envelope'
import { int, intList, oneOf, paging, str } from '../../lib/fields'
import { storedImages } from '../../lib/storedImages'
import type { AdminContext } from '../context'
import { readGoods, saveGoods, type EditorDeps } from './goodsEditor'
import { goodsInput } from './goodsInput'
import { listGoods } from './goodsList'
import { BULK_MAX, setOnSale } from './goodsSale'
import { changeStock, setStock, stockLedger } from './stock'

/**
 * Asks for three fields of the context, so a caller without a request can build the same deps.
 */
export function editorDeps(ctx: Pick<AdminContext, 'db' | 'clean' | 'shop'>): EditorDeps {
  return {
    db: ctx.db,
    clean: ctx.clean,
    // storedImages reports a problem by throwing, and this turns it into a yes or no. Any error
    // counts as no, including a failure of the storage itself, and saveGoods then asks for the
    // picture to be uploaded again.
    async pictureOk(p) {
      try {
        await storedImages(ctx.shop.pictures, p, { min: 1, max: 1, emptyMsg: '' })
        return true
      } catch {
        return false
      }
    },
  }
}

/**
 * Turns blank form fields into absent filters. A cat_id of 0 and a blank sale both become
 * undefined, so listGoods adds no condition for them.
 */
export async function list(ctx: AdminContext) {
  const { start, size } = paging(ctx.body, 'page_size', 20, 100)
  const catId = int(ctx.body, 'cat_id', { def: 0, min: 0, label: '分类' })
  const sale = oneOf(ctx.body, 'sale', ['', 'on', 'off'] as const, { def: '', label: '上架状态' })
  // A blank field has to be told apart from 0 before parsing: blank means no stock filter, while 0
  // is a limit of its own.
  const below = ctx.body.stock_below === undefined || ctx.body.stock_below === '' ? undefined : int(ctx.body, 'stock_below', { min: 0, max: 1_000_000, label: '库存' })
  const keyword = str(ctx.body, 'keyword', { def: '', max: 60 })
  return ok(await listGoods(ctx.db, { keyword, catId: catId || undefined, sale: sale || undefined, stockBelow: below, start, size }))
}

export async function detail(ctx: AdminContext) {
  return ok(await readGoods(ctx.db, int(ctx.body, 'id', { label: '商品', min: 1 })))
}

export async function save(ctx: AdminContext) {
  // goodsInput checks the shape of the raw object first, and saveGoods then applies the business
  // rules. The reply is the product as read back after the save, so the editor receives the new
  // version for its next save.
  const saved = await saveGoods(editorDeps(ctx), ctx.actor, goodsInput(ctx.body.goods))
  return ok(saved, '已保存')
}

export async function sale(ctx: AdminContext) {
  const ids = intList(ctx.body, 'ids', { label: '商品', max: BULK_MAX })
  const on = oneOf(ctx.body, 'on', [0, 1] as const, { label: '上架状态' })
  // The message follows the requested state, while ids reports what setOnSale returned and not the
  // list that was sent.
  const changed = await setOnSale(ctx.db, ctx.actor, ids, on === 1)
  return ok({ ids: changed }, on === 1 ? '已上架' : '已下架')
}

/**
 * Changes stock by a difference, which suits receiving or writing off goods without knowing the
 * current figure.
 */
export async function stock(ctx: AdminContext) {
  const skuId = int(ctx.body, 'sku_id', { label: '规格', min: 1 })
  const delta = int(ctx.body, 'delta', { label: '数量' })
  const reason = str(ctx.body, 'reason', { label: '原因', def: '' })
  return ok({ stock: await changeStock(ctx.db, ctx.actor, skuId, delta, reason) }, '库存已更新')
}

/**
 * Sets a counted figure. The caller also sends the stock it saw, as expected, so that the change
 * can be compared with the current figure; without a reason it is recorded as a stocktake.
 */
export async function stockSet(ctx: AdminContext) {
  const skuId = int(ctx.body, 'sku_id', { label: '规格', min: 1 })
  const expected = int(ctx.body, 'expected', { label: '原库存', min: 0 })
  const value = int(ctx.body, 'value', { label: '库存', min: 0 })
  const reason = str(ctx.body, 'reason', { label: '原因', def: '盘点' })
  return ok({ stock: await setStock(ctx.db, ctx.actor, skuId, expected, value, reason) }, '库存已更新')
}

export async function ledger(ctx: AdminContext) {
  return ok({ list: await stockLedger(ctx.db, int(ctx.body, 'sku_id', { label: '规格', min: 1 })) })
}
