// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_VERSION, INSTALLED_VERSION_KEY, appVersionName, compareVersions, install, quit, type InstallError } from './runtime'
import { getStorageSync, setStorageSync } from './storage'
import { saveTempFile } from './tempFiles'

// The installed version is kept in storage, so without this one test's install would change the
// version the next one sees.
beforeEach(() => localStorage.clear())
afterEach(() => vi.restoreAllMocks())

/**
 * Turns the two callbacks into one promise that resolves either way, so a failure can be compared
 * as a plain value.
 */
function installText(text: string) {
  return new Promise<{ ok: true } | { ok: false; err: InstallError }>((resolve) =>
    install(
      saveTempFile(new Blob([text], { type: 'application/json' })),
      () => resolve({ ok: true }),
      (err) => resolve({ ok: false, err }),
    ),
  )
}

describe('应用运行时', () => {
  it('版本名默认来自构建（package.json）', () => {
    expect(APP_VERSION).toBe('1.0.0')
    expect(appVersionName()).toBe('1.0.0')
  })

  it('装上本应用的更新包后记下新版本，下次启动报告它', async () => {
    expect(await installText('{ "name": "tovimo-mall", "version": "1.0.1" }')).toEqual({ ok: true })
    expect(getStorageSync(INSTALLED_VERSION_KEY)).toBe('1.0.1')
    expect(appVersionName()).toBe('1.0.1')
  })

  // The rows stop at different checks in parseManifest. The first text makes JSON.parse throw,
  // while the last parses to a string and is turned down for not being an object; both report a
  // damaged package.
  it.each([
    ['不是 JSON', 'PK\u0003\u0004', '安装包已损坏'],
    ['别的应用的包', '{"name":"other-app","version":"9.0.0"}', '不是本应用的安装包'],
    ['没有版本号', '{"name":"tovimo-mall"}', '安装包版本号不正确'],
    ['版本号不像样', '{"name":"tovimo-mall","version":"latest"}', '安装包版本号不正确'],
    ['JSON 但不是对象', '"tovimo-mall"', '安装包已损坏'],
  ])('%s：安装失败，给出原因，版本不变', async (_n, text, reason) => {
    const r = await installText(text)
    expect(r).toEqual({ ok: false, err: { code: -1, message: reason, errMsg: 'install:fail ' + reason } })
    expect(getStorageSync(INSTALLED_VERSION_KEY)).toBe('')
    expect(appVersionName()).toBe(APP_VERSION)
  })

  it('读不到的安装包：失败', async () => {
    // The 404 answer makes the package unreadable, so the failure arises before any manifest is
    // parsed.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })))
    const err = await new Promise<InstallError>((resolve) => install('blob:gone', () => undefined, resolve))
    expect(err.message).toBe('安装包读取失败')
    // restoreAllMocks in afterEach does not undo stubbed globals, so fetch is put back here.
    vi.unstubAllGlobals()
  })

  it.each([
    ['0.9.0', APP_VERSION],
    ['1.0.0', APP_VERSION],
    ['坏值', APP_VERSION],
    ['1.0.10', '1.0.10'],
  ])('记下的版本 %s：报告 %s（比构建时旧的不算）', (stored, reported) => {
    setStorageSync(INSTALLED_VERSION_KEY, stored)
    expect(appVersionName()).toBe(reported)
  })

  it('版本按数字逐段比较', () => {
    // Plain string order would place 1.0.10 before 1.0.9.
    expect(compareVersions('1.0.10', '1.0.9')).toBeGreaterThan(0)
    expect(compareVersions('1.0', '1.0.0')).toBe(0)
    expect(compareVersions('1.9', '1.10')).toBeLessThan(0)
  })

  it('关不掉窗口时退出抛出，调用方可以退而求其次', () => {
    // With close doing nothing, window.closed stays false and quit has to throw.
    vi.spyOn(window, 'close').mockImplementation(() => undefined)
    expect(() => quit()).toThrow('无法退出应用')
  })
})
