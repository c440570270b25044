// 上传的图片归谁：带用户令牌上传时记下上传者。别处引用图片（例如发帖）时只收本人传过、文件还在的图。
import fs from 'node:fs'
import path from 'node:path'
import type { DB } from '../db'

export function recordUploadOwner(db: DB, relPath: string, userId: number, now = Date.now()): void {
  db.prepare('INSERT OR IGNORE INTO user_uploads (path, user_id, created_at) VALUES (?, ?, ?)').run(relPath, userId, now)
}

/** 这些路径是否都是该用户上传的、且文件仍在上传目录里 */
export function ownsUploads(db: DB, uploadDir: string, userId: number, paths: string[]): boolean {
  const owned = db.prepare('SELECT 1 FROM user_uploads WHERE path = ? AND user_id = ?')
  return paths.every((p) => {
    if (!p.startsWith('uploads/') || !owned.get(p, userId)) return false
    const file = path.resolve(uploadDir, p.slice('uploads/'.length))
    return file.startsWith(path.resolve(uploadDir) + path.sep) && fs.existsSync(file)
  })
}
