// 上传的图片归谁：带用户令牌上传时记下上传者。别处引用图片（例如发帖）时只收本人传过、文件还在的图。
import fs from 'node:fs'
import path from 'node:path'
import type { DB } from '../db'

export async function recordUploadOwner(db: DB, relPath: string, userId: number, now = Date.now()): Promise<void> {
  // An insert that meets a uniqueness rule is dropped without an error, so the earlier row keeps
  // its owner.
  await db.run('INSERT INTO user_uploads (path, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', relPath, userId, now)
}

/** 这些路径是否都是该用户上传的、且文件仍在上传目录里 */
export async function ownsUploads(db: DB, uploadDir: string, userId: number, paths: string[]): Promise<boolean> {
  // An empty list passes; a caller that needs a picture has to check for that.
  for (const p of paths) {
    if (!p.startsWith('uploads/')) return false
    if ((await db.get('SELECT 1 AS ok FROM user_uploads WHERE path = ? AND user_id = ?', p, userId)) === undefined) return false
    const file = path.resolve(uploadDir, p.slice('uploads/'.length))
    // The separator is part of the prefix, otherwise a sibling folder whose name merely begins
    // with the upload folder's name would match.
    if (!(file.startsWith(path.resolve(uploadDir) + path.sep) && fs.existsSync(file))) return false
  }
  return true
}
