// 导出的下载：先问服务器（带着登录的 cookie），答的是文件就存下来，答的是信封（例如筛选写错）就把信封交回去。
import type { Envelope } from './http'

const API = '/admin/api/'

/** 从 Content-Disposition 里取出文件名（优先 UTF-8 的 filename*） */
function fileNameOf(disposition: string, fallback: string): string {
  // For "attachment; filename*=UTF-8''a%20b.csv" the group catches "a%20b.csv", and decoding turns
  // it into "a b.csv". The match stops at the next semicolon, so later parameters stay out of the
  // name.
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(disposition)
  if (utf8) return decodeURIComponent(utf8[1])
  const plain = /filename="([^"]+)"/i.exec(disposition)
  // The plain form is used as it stands, without percent-decoding, and the fallback covers a
  // header that carries no name.
  return plain ? plain[1] : fallback
}

export async function download(path: string, query: Record<string, string>): Promise<Envelope<null>> {
  // Filters left empty are dropped, so the server sees only those that were filled in.
  const qs = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== '')).toString()
  let res: Response
  try {
    res = await fetch(API + path + (qs ? '?' + qs : ''), { credentials: 'same-origin' })
  } catch {
    // Network failure becomes an envelope with code -1, so callers handle it like any other
    // refusal.
    return { code: -1, msg: '网络不通，请检查网络后重试', data: null }
  }
  const disposition = res.headers.get('content-disposition') ?? ''
  // The header alone tells a file from an envelope; the HTTP status is not looked at.
  if (!disposition.startsWith('attachment')) {
    // A body that is not JSON becomes null here and gets the general failure message below.
    const env = (await res.json().catch(() => null)) as Envelope<null> | null
    return env ?? { code: -1, msg: '导出失败，请稍后重试', data: null }
  }
  // The whole file is held in memory as a blob before the browser is asked to save it.
  const url = URL.createObjectURL(await res.blob())
  const a = document.createElement('a')
  a.href = url
  a.download = fileNameOf(disposition, 'export')
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The click only starts the save, so the object URL must outlive it; it is released after 60
  // seconds to free the blob.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
  // Code 1 means the file was handed to the browser, not that it has reached the disk.
  return { code: 1, msg: '已导出', data: null }
}
