// 上传的图片归谁：带用户令牌上传时记下上传者。别处引用图片（例如发帖）时只收本人传过、文件还在的图。
import type { DB } from '../db'
import { localStore, validKey, type PictureStore } from './pictureStore'

/**
 * Remembers who uploaded an image path and later confirms it. recordUploadOwner has to store the
 * path with its `uploads/` prefix, because ownsUploads looks it up in that form; a conflicting
 * insert leaves the existing row alone.
 */
export async function recordUploadOwner(db: DB, relPath: string, userId: number, now = Date.now()): Promise<void> {
  await db.run('INSERT INTO user_uploads (path, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', relPath, userId, now)
}

/** 这些路径是否都是该用户上传的、且文件仍在（上传目录或对象存储里） */
export async function ownsUploads(db: DB, where: string | PictureStore, userId: number, paths: string[]): Promise<boolean> {
  const store = typeof where === 'string' ? localStore(where) : where
  for (const p of paths) {
    if (!p.startsWith('uploads/')) return false
    if ((await db.get('SELECT 1 AS ok FROM user_uploads WHERE path = ? AND user_id = ?', p, userId)) === undefined) return false
    const key = p.slice('uploads/'.length)
    if (!validKey(key) || !(await store.exists(key))) return false
  }
  // An empty list also ends here and counts as owned, so a caller that needs an image must check
  // the count itself.
  return true
}
