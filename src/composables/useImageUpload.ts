// 选图上传：选图（最多 max 张，按选图的顺序接在后面）→ 列表里可删 → 提交时一张一张地上传 → 按顺序得到服务器路径。
// 上传经 uploadImage：带令牌时应答 code 3 会换客户端令牌并把这张图再传一次，第二次的应答就是结果。
// 售后、评价、意见反馈、发帖和聊天都用它。
import { computed, reactive } from 'vue'
import { uploadImage, type ClientTokenHolder } from '@/common/api/upload'
import { msg } from '@/common/helpers'
import { chooseImage, type SizeType, type SourceType } from '@/platform/chooseImage'
import { hideKeyboard } from '@/platform/keyboard'
import { useGlobalStore } from '@/store'

export interface ImageUploadOptions {
  /** 最多几张 */
  max: number
  /** 附上客户端令牌和用户令牌（code 3 时换令牌重传）；为 false 时只附用户令牌 */
  withTokens: boolean
  /** 上传地址；默认 API_BASE_URL + "common/upLoadImageFile" */
  url?: string
  /** 选图的来源和尺寸（默认相册和相机、原图和压缩图都可以） */
  sizeType?: SizeType[]
  sourceType?: SourceType[]
}

export interface UploadOutcome {
  /** 全部上传成功时的服务器路径，按列表顺序；有一张不成时为 null */
  paths: string[] | null
}

export function useImageUpload(opts: ImageUploadOptions) {
  const store = useGlobalStore()
  /** 客户端令牌在仓库的 TOKEN 里；换到新的也存回去 */
  const clientToken: ClientTokenHolder = { get: () => store.TOKEN, set: (t) => store.commit('TOKEN', t) }
  const state = reactive({
    /** 选中的本地图片（临时路径），按添加顺序 */
    files: [] as string[],
  })
  // The floor at 0 keeps the picker count from going negative if the list is ever longer than max.
  const remaining = computed(() => Math.max(0, opts.max - state.files.length))
  const full = computed(() => remaining.value === 0)

  /** 添加图片：收起键盘；已满时提示“最多上传N张图片”，否则最多再选剩下的张数 */
  function add(): Promise<void> {
    hideKeyboard()
    if (full.value) {
      msg('最多上传' + opts.max + '张图片')
      return Promise.resolve()
    }
    // The promise resolves on success and on failure alike and never rejects, so a caller awaiting
    // add must look at state.files to learn whether something was added.
    return new Promise((resolve) => {
      chooseImage({
        count: remaining.value,
        sizeType: opts.sizeType,
        sourceType: opts.sourceType,
        success: (res) => {
          // The slice keeps the list within max even if the picker returns more than it was asked
          // for. With max 3, holding a and b and receiving c and d leaves a, b, c.
          state.files = [...state.files, ...res.tempFilePaths].slice(0, opts.max)
          resolve()
        },
        fail: () => resolve(),
      })
    })
  }

  function remove(index: number): void {
    // An index outside the list matches nothing, so the contents stay as they are.
    state.files = state.files.filter((_, i) => i !== index)
  }

  function clear(): void {
    state.files = []
  }

  /**
   * 上传一张：得到服务器路径；最终应答不是 code 1 时提示它的 msg（quiet 时不提示），传输失败时为 null。
   */
  async function uploadOne(filePath: string, quiet = false): Promise<string | null> {
    const res = await uploadImage<unknown>(filePath, opts.withTokens ? { withTokens: true, clientToken, url: opts.url } : { withTokens: false, url: opts.url })
    // No reply means a transport failure. It gives null without a toast, even when quiet is false.
    if (!res) return null
    // The code may arrive as a number or as text, and data only counts as a path when it is a
    // non-empty string. A reply with code 1 but no usable path falls through to the msg below.
    if (Number(res.code) === 1 && typeof res.data === 'string' && res.data !== '') return res.data
    if (!quiet && typeof res.msg === 'string') msg(res.msg)
    return null
  }

  /** 按顺序一张一张地上传列表里的图；遇到上传不成的就停下，得到 null */
  async function uploadAll(): Promise<string[] | null> {
    const paths: string[] = []
    // The loop walks the array that was current when it began. Since add, remove and clear assign
    // a new array instead of changing the old one, a change during the upload does not disturb
    // this run.
    for (const file of state.files) {
      const path = await uploadOne(file)
      // Paths gathered so far are dropped here, so calling uploadAll again starts from the first
      // picture.
      if (path === null) return null
      paths.push(path)
    }
    return paths
  }

  return { state, remaining, full, add, remove, clear, uploadOne, uploadAll }
}
