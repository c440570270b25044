/*
 * Runs the update flow from the server's version reply through the dialog to download, install and
 * restart, with the request and platform modules mocked but the real modal store in place. A test
 * first queues one-shot outcomes for the server, the download and the install, then answers the
 * dialog by committing to the store, and finally reads the recorded mock calls. The outcomes have
 * to be queued before the button is pressed, because the flow consumes them as it goes. Fake
 * timers let the tests step through the 2000 ms between the closing toast and the restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Vitest raises vi.mock calls above the imports, so updateCheck already receives these mocks when
// it is loaded further down.
vi.mock('@/common/api/request', () => import('@/test-support/request'))
vi.mock('@/platform/download', () => ({ downloadFile: vi.fn() }))
// The running version is 1.0 unless a test overrides it for one call, so a reply of 1.1 counts as
// newer.
vi.mock('@/platform/runtime', () => ({ appVersionName: vi.fn(() => '1.0'), install: vi.fn(), restart: vi.fn() }))
vi.mock('@/platform/system', () => ({ systemInfo: vi.fn(() => ({ platform: 'android' })) }))
vi.mock('@/platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

import { IMG_URL } from '@/config'
import { apiPost } from '@/common/api/request'
import { $showModal, useModalStore } from '@/components/ToastModal/initModal'
import { downloadFile, type DownloadFileOptions } from '@/platform/download'
import { appVersionName, install, restart } from '@/platform/runtime'
import { systemInfo } from '@/platform/system'
import { hideLoading, hideToast, showLoading, showToast } from '@/platform/toast'
import { checkUpdate, offerShellUpdate, versionGreater } from './updateCheck'

const post = vi.mocked(apiPost)

/**
 * Queues a reply for one apiPost call. The version is typed unknown so that tests can also send a
 * number, and the default code 1 is the value checkUpdate accepts.
 */
function serverSays(version: unknown, code: number | string = 1, apk = 'uploads/app/tovimo-1.1.json'): void {
  post.mockResolvedValueOnce({ code, msg: '', data: { version, is_update_apk: apk } } as never)
}

/** 下载的结局：给出状态码，或 null 表示没有应答 */
function downloadEnds(statusCode: number | null): void {
  // The callback fires inside the downloadFile call itself, so the outcome is settled before the
  // task object is returned. A status such as 404 still arrives through success, with an empty
  // file path; null alone goes to fail.
  vi.mocked(downloadFile).mockImplementationOnce((opts: DownloadFileOptions) => {
    if (statusCode === null) opts.fail?.({ errMsg: 'downloadFile:fail timeout' })
    else opts.success?.({ statusCode, tempFilePath: statusCode === 200 ? 'blob:pkg' : '', errMsg: 'downloadFile:ok' })
    return { abort() {}, onProgressUpdate() {}, offProgressUpdate() {} }
  })
}

function installEnds(ok: boolean, message = '安装包已损坏'): void {
  // Calls back at once, like the download mock. The message given here is what the failure toast
  // appends to its fixed text.
  vi.mocked(install).mockImplementationOnce((_path, success, fail) => {
    if (ok) success?.()
    else fail?.({ code: -1, message, errMsg: 'install:fail ' + message })
  })
}

/** 打开对话框并按下一个按钮 */
async function offerAndPress(button: 'confirm' | 'cancel'): Promise<void> {
  serverSays('1.1')
  expect(await checkUpdate()).toBe(true)
  const modal = useModalStore()
  modal.commit('hideModal')
  // This commit runs the dialog's success handler, and for confirm that handler begins the update.
  // The download module is then imported dynamically, so the helper has to wait for that import
  // before callers check anything.
  modal.commit('success', button)
  // 下载的代码在单独的模块里，同意更新以后才取
  await vi.dynamicImportSettled()
}

// A new Pinia keeps one test's dialog out of the next, and cleared call records make the
// not.toHaveBeenCalled checks speak for the current test. The fake clock must be in place before
// the code under test sets its restart timer.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('versionGreater compares numbers part by part', () => {
  // Several pairs appear in both orders, so a comparison that ignored the order of its arguments
  // would fail. The last row has spaces around the version, which must be trimmed away.
  it.each([
    ['1.1', '1.0', true],
    ['1.0', '1.0', false],
    ['1.0.1', '1.0', true],
    ['1.0', '1.0.1', false],
    ['1.10', '1.9', true],
    ['1.9', '1.10', false],
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['10.0', '2.0', true],
    ['2.0', '10.0', false],
    ['1.0.0', '1.0', false],
    ['2', '1.9.9', true],
    [' 1.2 ', '1.1', true],
  ])('%s > %s is %s', (a, b, expected) => {
    expect(versionGreater(a, b)).toBe(expected)
  })
})

describe('checkUpdate', () => {
  it('posts the platform name and offers a newer version in the dialog', async () => {
    vi.mocked(systemInfo).mockReturnValueOnce({ platform: 'ios' } as never)
    serverSays('1.1')
    expect(await checkUpdate()).toBe(true)
    expect(post).toHaveBeenCalledWith('user/getSystemVersion', { type: 'ios' })
    const m = useModalStore()
    expect({ show: m.show, title: m.title, content: m.content, cancelText: m.cancelText, confirmText: m.confirmText }).toEqual({
      show: true,
      title: '提示',
      content: '检测到新版本，请立即更新',
      cancelText: '暂不更新',
      confirmText: '立即更新',
    })
  })

  // The rows hold functions so that their one-shot replies are queued inside their own test, after
  // beforeEach has run. Code "1" as text is refused because the check compares strictly with the
  // number 1.
  it.each([
    ['an equal version', () => serverSays('1.0')],
    ['an older version', () => serverSays('0.9')],
    ['1.9 against a running 1.10', () => (vi.mocked(appVersionName).mockReturnValueOnce('1.10'), serverSays('1.9'))],
    ['another code', () => serverSays('9.9', 0)],
    ['code "1" as text', () => serverSays('9.9', '1')],
    ['no version in the reply', () => post.mockResolvedValueOnce({ code: 1, msg: '', data: {} })],
    ['no data in the reply', () => post.mockResolvedValueOnce({ code: 1, msg: '', data: null })],
    ['a failed request', () => post.mockResolvedValueOnce(null)],
  ])('offers nothing for %s', async (_label, arrange) => {
    arrange()
    expect(await checkUpdate()).toBe(false)
    expect(useModalStore().show).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('a version given as a number is compared part by part', async () => {
    // String() turns the number 1.1 into "1.1" first; the second parts then differ by 1 - 0, so
    // the update is offered.
    serverSays(1.1)
    expect(await checkUpdate()).toBe(true)
  })

  it('offers 1.10 over a running 1.9', async () => {
    // The second parts decide: 10 - 9 is positive, while reading the versions as decimals would
    // put 1.10 below 1.9.
    vi.mocked(appVersionName).mockReturnValueOnce('1.9')
    serverSays('1.10')
    expect(await checkUpdate()).toBe(true)
    expect(useModalStore().show).toBe(true)
  })

  it('the dialog’s button texts do not carry over to a later dialog that gives none', async () => {
    // The update dialog set its own two button texts, so seeing 取消 and 确定 afterwards proves that
    // the store went back to its defaults.
    await offerAndPress('cancel')
    $showModal({ title: '提示', content: '确定退出登录吗？' })
    expect(useModalStore()).toMatchObject({ cancelText: '取消', confirmText: '确定' })
  })
})

describe('after the answer', () => {
  it('cancel does nothing', async () => {
    await offerAndPress('cancel')
    expect(showLoading).not.toHaveBeenCalled()
    expect(downloadFile).not.toHaveBeenCalled()
  })

  it('update: downloads, installs, shows "升级完成" and restarts 2000 ms later', async () => {
    // Both outcomes are needed: the plain mocks call nothing back, so without them the flow would
    // stop at the loading indicator.
    downloadEnds(200)
    installEnds(true)
    await offerAndPress('confirm')
    expect(showLoading).toHaveBeenCalledWith({ title: '更新中...', mask: true })
    expect(vi.mocked(downloadFile).mock.calls[0][0].url).toBe(IMG_URL + 'uploads/app/tovimo-1.1.json')
    expect(vi.mocked(install).mock.calls[0][0]).toBe('blob:pkg')
    expect(hideLoading).toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith({ title: '升级完成', icon: 'success', duration: 2000 })
    // Stopping at 1999 ms and adding one more pins the restart to exactly 2000 ms after the toast.
    vi.advanceTimersByTime(1999)
    expect(restart).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(hideToast).toHaveBeenCalled()
    expect(restart).toHaveBeenCalledTimes(1)
  })

  // The install failure is the one row whose toast carries extra text, since its error has a
  // message; the download failures show the fixed text alone.
  it.each([
    ['an install failure', () => (downloadEnds(200), installEnds(false, '不是本应用的安装包')), '升级失败，请稍后重试！不是本应用的安装包'],
    ['a download with status 404', () => downloadEnds(404), '升级失败，请稍后重试！'],
    ['a download with status 500', () => downloadEnds(500), '升级失败，请稍后重试！'],
    ['a download without reply', () => downloadEnds(null), '升级失败，请稍后重试！'],
  ])('%s: text toast for 2000 ms, indicator hidden, no restart', async (_label, arrange, text) => {
    arrange()
    await offerAndPress('confirm')
    expect(showToast).toHaveBeenCalledWith({ title: text, icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(2000)
    expect(hideToast).toHaveBeenCalled()
    // Vitest numbers calls across all mocks in one sequence, so a hide with a higher number than
    // the show really came after it. A plain call count could not prove that order.
    const shown = vi.mocked(showLoading).mock.invocationCallOrder[0]
    const hidden = vi.mocked(hideLoading).mock.invocationCallOrder
    expect(hidden.some((n) => n > shown)).toBe(true)
    expect(restart).not.toHaveBeenCalled()
  })

  it('a download that ends with another status does not install', async () => {
    downloadEnds(404)
    await offerAndPress('confirm')
    expect(install).not.toHaveBeenCalled()
  })
})

describe('a new build waiting in the offline shell is offered through the same dialog', () => {
  // This path imports no download module, so everything up to the restart timer happens during the
  // commit and the test need not be async.
  it('asks with the update texts; confirming shows the update indicator, then 升级完成, then restarts after 2000 ms', () => {
    offerShellUpdate()
    const m = useModalStore()
    expect(m).toMatchObject({ show: true, title: '提示', content: '检测到新版本，请立即更新', cancelText: '暂不更新', confirmText: '立即更新' })
    m.commit('hideModal')
    m.commit('success', 'confirm')
    expect(showLoading).toHaveBeenCalledWith({ title: '更新中...', mask: true })
    expect(showToast).toHaveBeenCalledWith({ title: '升级完成', icon: 'success', duration: 2000 })
    expect(downloadFile).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1999)
    expect(restart).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(restart).toHaveBeenCalledTimes(1)
  })

  it('暂不更新 keeps the running version: no indicator, no restart', () => {
    offerShellUpdate()
    const m = useModalStore()
    m.commit('hideModal')
    m.commit('success', 'cancel')
    // 5000 ms is well past the 2000 ms restart delay, so a timer set by mistake would have fired
    // by now.
    vi.advanceTimersByTime(5000)
    expect(showLoading).not.toHaveBeenCalled()
    expect(restart).not.toHaveBeenCalled()
  })
})
