// 测试用的选图和上传：代替 '@/platform/chooseImage' 和 '@/platform/upload'。
//   vi.mock('@/platform/chooseImage', () => import('@/test-support/pictures'))
//   vi.mock('@/platform/upload', () => import('@/test-support/pictures'))
// pictures.picked 是每次选图选到的路径（按顺序取，取完算取消），pictures.replies 是每次上传的应答正文（'fail' 为传输失败）。
import type { ChooseImageOptions } from '@/platform/chooseImage'
import type { UploadFileOptions } from '@/platform/upload'

export const pictures = {
  picked: [] as string[][],
  /** 每次打开选图时最多可选的张数 */
  chooseCounts: [] as number[],
  uploads: [] as UploadFileOptions[],
  replies: [] as string[],
}

export function resetPictures(): void {
  // Gives the same object new arrays, so tests that imported pictures see the reset, but an array
  // taken from it earlier is no longer connected.
  Object.assign(pictures, { picked: [], chooseCounts: [], uploads: [], replies: [] })
}

/** 上传成功的应答正文 */
export const uploaded = (path: string): string => JSON.stringify({ code: 1, msg: '上传成功', data: path })
/** 客户端令牌过期的应答正文 */
export const TOKEN_EXPIRED = JSON.stringify({ code: 3, msg: '客户端令牌无效或已过期', data: [] })

export function chooseImage(opts: ChooseImageOptions): void {
  pictures.chooseCounts.push(opts.count ?? 9)
  // An empty queue gives undefined and ends as a cancel. A queued empty array still counts as a
  // success, with no paths.
  const paths = pictures.picked.shift()
  setTimeout(() => (paths ? opts.success?.({ tempFilePaths: paths, tempFiles: [], errMsg: 'chooseImage:ok' }) : opts.fail?.({ errMsg: 'chooseImage:fail cancel' })), 0)
}

export function uploadFile(opts: UploadFileOptions): { abort: () => void } {
  pictures.uploads.push(opts)
  // The reply is taken at the call and not when the timer fires, so replies match uploads in call
  // order. With none left, the upload fails.
  const r = pictures.replies.shift() ?? 'fail'
  // The status is 200 for every delivered reply, so a refusal such as TOKEN_EXPIRED has to be read
  // from the body.
  setTimeout(() => (r === 'fail' ? opts.fail?.({ errMsg: 'uploadFile:fail' }) : opts.success?.({ statusCode: 200, data: r, errMsg: 'uploadFile:ok' })), 0)
  return { abort: () => undefined }
}
