// 应用更新检查：问商城服务器本平台有没有更新的安装包，用户同意后下载、安装并重启。
// 首页每次加载时、设置页点版本那一行时调用；提示用应用唯一的确认对话框，回答迟到时也显示在当时的那一屏上。
import { IMG_URL } from '@/config'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { $showModal, type ModalResult } from '@/components/ToastModal/initModal'
import { appVersionName, install, restart } from '@/platform/runtime'
import { systemInfo } from '@/platform/system'
import { hideLoading, hideToast, showLoading, showToast } from '@/platform/toast'
import { acceptedStrictly } from '@/common/api/accepted'

export interface VersionReply {
  version?: string | number
  is_update_apk?: string
}

const FAILED = '升级失败，请稍后重试！'
const TOAST_TIME = 2000

/** 版本名的一段：取其中的数字（"10" → 10，"2beta" → 2），没有数字时为 0 */
function versionPart(part: string | undefined): number {
  // The first run of digits counts, so "v3" gives 3 and later digits in the same part are ignored.
  const m = /\d+/.exec(part ?? '')
  return m ? Number(m[0]) : 0
}

/**
 * a 是否比 b 新：按“.”分段、逐段按数字比较，缺的段当 0。
 * "1.10" 比 "1.9" 新，"1.0.10" 比 "1.0.9" 新，"1.0.0" 与 "1.0" 一样新。
 */
export function versionGreater(a: string, b: string): boolean {
  const pa = a.trim().split('.')
  const pb = b.trim().split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // The first part that differs decides. For "1.2" against "1.10.3" the first parts give 0 and
    // the second 2 - 10 = -8, so the answer is false and the third part isn't looked at.
    const d = versionPart(pa[i]) - versionPart(pb[i])
    if (d !== 0) return d > 0
  }
  return false
}

/** 问用户要不要更新：与版本检查同一个对话框 */
function offer(onConfirm: () => void): void {
  $showModal({
    title: '提示',
    content: '检测到新版本，请立即更新',
    cancelText: '暂不更新',
    confirmText: '立即更新',
    // Declining needs no work here: the callback runs for both buttons and acts on confirm alone.
    success: (r: ModalResult) => {
      if (r.confirm) onConfirm()
    },
  })
}

/** 服务器给的安装包路径：在回答和用户点按钮之间保存 */
let packagePath = ''

/** 检查更新；返回是否提示了更新 */
export async function checkUpdate(): Promise<boolean> {
  const info = systemInfo()
  // Read before the request, so the reply is compared with the version that was running when the
  // check began.
  const running = appVersionName()
  const res = await apiPost<VersionReply>(EndpointCatalogue.GetVersionNum, { type: info.platform })
  if (!acceptedStrictly(res) || !res.data) return false
  const latest = res.data.version
  // The server may send the version as a number, hence String() before the split. A reply without
  // a version, or with an equal or older one, ends here without a dialog.
  if (latest === undefined || latest === null || !versionGreater(String(latest), running)) return false
  packagePath = res.data.is_update_apk ?? ''
  // packagePath is read when the user confirms, not when the dialog opens, so after two checks the
  // path from the later reply is used. The function returns true without waiting for the answer.
  offer(() => startUpdate(packagePath))
  return true
}

/**
 * Shared ending of both kinds of update. The loading mask goes first so the toast can be seen, and
 * the restart waits as long as the toast lasts; restarting at once would cut the message off.
 */
function updated(): void {
  hideLoading()
  showToast({ title: '升级完成', icon: 'success', duration: TOAST_TIME })
  setTimeout(() => {
    hideToast()
    restart()
  }, TOAST_TIME)
}

/**
 * 外壳缓存里已经下载好新版本（新的构建）：用同一个对话框问；同意后像装好更新包一样提示“升级完成”并重启，
 * 重启时换上新版本。“暂不更新”就接着用现在的版本，下次启动再问。
 */
export function offerShellUpdate(): void {
  offer(() => {
    showLoading({ title: '更新中...', mask: true })
    updated()
  })
}

/**
 * The failure counterpart of updated: it frees the screen and shows the reason, but doesn't
 * restart. Once the toast has run its time, both the toast and the loading mask are put away.
 */
function failLater(text: string): void {
  hideLoading()
  showToast({ title: text, icon: 'none', duration: TOAST_TIME })
  setTimeout(() => {
    hideToast()
    hideLoading()
  }, TOAST_TIME)
}

/** 下载安装包，装好后重启；不管哪一步失败，最后都收起加载指示 */
export function startUpdate(path: string): void {
  // Shown before the download code is fetched, so the screen is masked during that wait too. If
  // fetching the code fails, the second handler of then goes to failLater.
  showLoading({ title: '更新中...', mask: true })
  // 下载的代码只在用户同意更新以后才取：首页的第一屏不必带着它
  import('@/platform/download').then(({ downloadFile }) => download(downloadFile, path), () => failLater(FAILED))
}

/**
 * The function comes in as a parameter and its type through typeof import, which is erased when
 * compiled, so this file has no static import of the download module.
 */
function download(downloadFile: typeof import('@/platform/download').downloadFile, path: string): void {
  downloadFile({
    url: IMG_URL + path,
    success: (res) => {
      // success also runs for replies such as 404, whose body is no package, so the status is
      // checked before anything is installed.
      if (res.statusCode !== 200) {
        failLater(FAILED)
        return
      }
      // install gets the temporary file and both endings: updated restarts the app, and a failure
      // adds the error's message to the text when there is one.
      install(res.tempFilePath, updated, (e) => failLater(FAILED + (e?.message ?? '')))
    },
    fail: () => failLater(FAILED),
  })
}
