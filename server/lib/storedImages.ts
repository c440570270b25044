// 表单里以 "," 相连的图片路径：只认本店上传接口存下的、确实存在的文件（uploads/<yyyymm>/<名字>.<扩展名>）。
import type { DB } from '../db'
import { ApiError } from './envelope'
import { localStore, type PictureStore } from './pictureStore'
import { ownsUploads } from './uploadOwners'

/**
 * Turns comma-joined form text into a list of stored image paths, or refuses the whole input when
 * one path fails. storedImages settles the list and its length first, then checks each path's
 * shape and asks the store whether the file exists. ownStoredImages runs those checks and then
 * adds ownership through ownsUploads.
 */
const STORED = /^uploads\/(\d{6})\/([A-Za-z0-9_-]{8,64}\.(?:png|jpg|gif|webp))$/

export interface StoredImagesRule {
  /** 至少几张；0 表示可以不传 */
  min: number
  max: number
  /** 一张也没有时的提示，例如“请上传凭证” */
  emptyMsg: string
}

/** where：shop.pictures（或上传目录） */
export async function storedImages(where: string | PictureStore, text: string, rule: StoredImagesRule): Promise<string[]> {
  const store = typeof where === 'string' ? localStore(where) : where
  // Blanks and repeats go before the count is checked, so `a, a,` is one image. The Set keeps the
  // order of first appearance.
  const list = [
    ...new Set(
      text
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== ''),
    ),
  ]
  if (list.length < rule.min) throw new ApiError(rule.emptyMsg)
  if (list.length > rule.max) throw new ApiError(`最多上传${rule.max}张图片`)
  for (const p of list) {
    // The store's keys leave out the leading folder: `uploads/202601/abcdefgh.png` is looked up as
    // `202601/abcdefgh.png`.
    const m = STORED.exec(p)
    if (!m || !(await store.exists(`${m[1]}/${m[2]}`))) throw new ApiError('图片不存在，请重新上传')
  }
  return list
}

/** 同 storedImages，而且每张都必须是这个用户自己传的（别人的图片路径不收） */
export async function ownStoredImages(db: DB, where: string | PictureStore, userId: number, text: string, rule: StoredImagesRule): Promise<string[]> {
  const list = await storedImages(where, text, rule)
  if (!(await ownsUploads(db, where, userId, list))) throw new ApiError('图片不存在，请重新上传')
  return list
}
