// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorage, getStorageSync, hasStorageSync, removeStorageSync, setStorage, setStorageSync } from './storage'

// The tests share one localStorage, so a key left by one would show up in the next.
beforeEach(() => localStorage.clear())

describe('设备键值存储', () => {
  it('写进去的值原样读回，包括对象、数字和 false', () => {
    setStorageSync('USER_INFO', { id: 3, nickname: '小红' })
    // 0 and false are falsy, yet must not be confused with the empty text that marks an absent
    // key.
    setStorageSync('n', 0)
    setStorageSync('off', false)
    expect(getStorageSync('USER_INFO')).toEqual({ id: 3, nickname: '小红' })
    expect(getStorageSync('n')).toBe(0)
    expect(getStorageSync('off')).toBe(false)
  })

  it.each([
    ['不是 JSON 的文字', 'abc{'],
    ['截断的 JSON', '{"a":'],
  ])('读不出来的值（%s）当作不存在', async (_name, raw) => {
    // Written directly to localStorage, since setStorageSync stores JSON text and could not
    // produce this broken value.
    localStorage.setItem('USER_TOKEN', raw)
    expect(getStorageSync('USER_TOKEN')).toBe('')
    expect(hasStorageSync('USER_TOKEN')).toBe(false)
    // The asynchronous read reports the same absence as a rejection instead of an empty text.
    await expect(getStorage('USER_TOKEN')).rejects.toThrow(/not found/)
  })

  it('没有的键：同步读为空文字，异步读失败', async () => {
    expect(getStorageSync('uuid')).toBe('')
    await expect(getStorage('uuid')).rejects.toThrow()
  })

  it('异步写入后能读到，删除后读不到', async () => {
    await setStorage('uuid', '隐私协议以后不会再弹了')
    await expect(getStorage('uuid')).resolves.toBe('隐私协议以后不会再弹了')
    removeStorageSync('uuid')
    expect(hasStorageSync('uuid')).toBe(false)
  })
})
