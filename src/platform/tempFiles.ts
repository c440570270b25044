// 临时文件：选图、下载得到的文件以对象地址作为临时路径，登记在这里，上传和安装时按路径取回内容。
const files = new Map<string, Blob>()

/** 登记一份内容，返回它的临时路径 */
export function saveTempFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  // The map keeps the Blob in memory until removeTempFile is called for this path.
  files.set(path, blob)
  return path
}

/** 取回临时路径的内容；不是本应用登记的路径时按地址读取；读不到时为 null */
export async function readTempFile(path: string): Promise<Blob | null> {
  const known = files.get(path)
  if (known) return known
  // fetch with an empty address would load the current page and return its HTML as the file.
  if (!path) return null
  try {
    const resp = await fetch(path)
    // An error status gives null just like a network failure, so an error page is not taken for
    // the file's content.
    return resp.ok ? await resp.blob() : null
  } catch {
    return null
  }
}

/** 读成 data URL（例如头像按 base64 上传）；读不到时为空文字 */
export async function readTempFileAsDataURL(path: string): Promise<string> {
  const blob = await readTempFile(path)
  if (!blob) return ''
  return blobToDataURL(blob)
}

export function blobToDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader()
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '')
    // Resolves instead of rejecting, so callers have to check for the empty text.
    reader.onerror = () => resolve('')
    reader.readAsDataURL(blob)
  })
}

/** 读成文字；读不到时为 null */
export async function readTempFileAsText(path: string): Promise<string | null> {
  const blob = await readTempFile(path)
  if (!blob) return null
  try {
    return await blob.text()
  } catch {
    return null
  }
}

/** 不再需要的临时文件：释放对象地址 */
export function removeTempFile(path: string): void {
  // Addresses that were not registered here are left alone, and a second call for the same path
  // does nothing.
  if (!files.delete(path)) return
  URL.revokeObjectURL(path)
}
