// 后台上传图片（商品图、描述里的图、轮播图、答复顾客的图片）：和买家上传走同一个重新编码，存下的是干净的副本。
import { ApiError, ok } from '../lib/envelope'
import { decodeDataUrlImage, saveUpload } from '../lib/images'
import { recordAdminUpload } from '../lib/serviceInbox'
import type { AdminContext } from './context'

export async function picture(ctx: AdminContext) {
  const data = ctx.body.image
  if (typeof data !== 'string') throw new ApiError('请选择图片')
  // The size limit is handed to the decoding and again to saveUpload.
  const image = decodeDataUrlImage(data, ctx.config.uploadMaxBytes)
  // Has to run before the upload is recorded, because the path to record only comes from here.
  // Stored bytes are counted through the callback.
  const path = await saveUpload(ctx.shop.pictures, image, { maxBytes: ctx.config.uploadMaxBytes, stored: (n) => ctx.shop.metrics.uploadBytes.inc(n) })
  // 记下是谁传的：客服答复只能发自己在这里传的图片
  await recordAdminUpload(ctx.db, path, ctx.actor.id)
  return ok({ path }, '上传成功')
}
