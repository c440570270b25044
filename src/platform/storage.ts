// 设备键值存储：每个键存在 localStorage 里同名的一项，值为 JSON 文本；读不出来的当作不存在。
function backend(): Storage | null {
  // Merely touching localStorage can throw when the browser blocks storage, so the check sits
  // inside the try too.
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = backend()?.getItem(key)
  // null means the key is missing, undefined that there is no backend; both read as absent.
  if (raw === null || raw === undefined) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

export function hasStorageSync(key: string): boolean {
  // Since empty text is the marker for absence, a stored empty text also counts as missing, while
  // 0, false and null count as present.
  return getStorageSync(key) !== ''
}

export function setStorageSync(key: string, value: unknown): void {
  const store = backend()
  if (!store) throw new Error('存储不可用')
  // JSON.stringify(undefined) gives no text at all, and setItem would then store the word
  // "undefined", which cannot be parsed. Storing null keeps the entry readable.
  store.setItem(key, JSON.stringify(value === undefined ? null : value))
}

export function removeStorageSync(key: string): void {
  backend()?.removeItem(key)
}

export function clearStorageSync(): void {
  backend()?.clear()
}

export function getStorageInfoSync(): { keys: string[]; currentSize: number } {
  const store = backend()
  const keys: string[] = []
  let size = 0
  if (store) {
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i)
      if (k === null) continue
      keys.push(k)
      // Counts UTF-16 code units of key and value, not bytes. The total is rounded up to units of
      // 1024, so 1025 gives 2.
      size += k.length + (store.getItem(k)?.length ?? 0)
    }
  }
  return { keys, currentSize: Math.ceil(size / 1024) }
}

/** 异步读取：不存在或读不出来时以失败结束 */
export function getStorage<T = unknown>(key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    queueMicrotask(() => {
      const value = getStorageSync<T>(key)
      if (value === '') reject(new Error('getStorage:fail data not found'))
      else resolve(value as T)
    })
  })
}

export function setStorage(key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    queueMicrotask(() => {
      try {
        setStorageSync(key, value)
        resolve()
      } catch (e) {
        // A full or unavailable store throws in setStorageSync and arrives here as a rejection.
        reject(e)
      }
    })
  })
}

export function removeStorage(key: string): Promise<void> {
  return new Promise((resolve) => {
    queueMicrotask(() => {
      removeStorageSync(key)
      resolve()
    })
  })
}

export function clearStorage(): Promise<void> {
  return new Promise((resolve) => queueMicrotask(() => (clearStorageSync(), resolve())))
}
