// 选图上传：选图（最多 max 张，按选图的顺序接在后面）→ 列表里可删 → 提交时全部同时上传 → 得到服务器路径
// （按上传完成的先后，或按图片的顺序）。
// 上传经 uploadImage：应答 code 3 会换客户端令牌并把这张图再传一次，第二次的应答就是结果。
// 售后、评价、意见反馈、发帖和聊天都用它。
import { computed, reactive } from 'vue'
import { uploadImage, type ClientTokenHolder } from '@/common/api/upload'
import { msg } from '@/common/helpers'
import { chooseImage, type SizeType, type SourceType } from '@/platform/chooseImage'
import { hideKeyboard } from '@/platform/keyboard'
import { previewImage } from '@/platform/preview'
import { useGlobalStore } from '@/store'
import { accepted } from '@/composables/useReply'

export interface ImageUploadOptions {
  /** 最多几张 */
  max: number
  /** 上传地址；默认 API_BASE_URL + "common/upLoadImageFile" */
  url?: string
  /** 选图的来源和尺寸（默认相册和相机、原图和压缩图都可以） */
  sizeType?: SizeType[]
  sourceType?: SourceType[]
}

export interface UploadAllOptions {
  /** 路径的排法：按上传完成的先后（默认）或按图片在列表里的顺序 */
  order?: 'finished' | 'listed'
  /** 被拒的图不提示服务器的 msg */
  quiet?: boolean
  /** 有图没有应答（传输失败）时提示的文字，只提示一次；不给时不提示 */
  failure?: string
}

/** 一张图的结果：服务器路径，或被拒（refused）、没有应答（failed） */
type OneResult = { path: string } | 'refused' | 'failed'

export function useImageUpload(opts: ImageUploadOptions) {
  const store = useGlobalStore()
  /** 客户端令牌在仓库的 TOKEN 里；换到新的也存回去 */
  const clientToken: ClientTokenHolder = { get: () => store.TOKEN, set: (t) => store.commit('TOKEN', t) }
  const state = reactive({
    /** 选中的本地图片（临时路径），按添加顺序 */
    files: [] as string[],
  })
  // The clamp at zero keeps the count from going negative, and `full` depends on it reaching
  // exactly 0.
  const remaining = computed(() => Math.max(0, opts.max - state.files.length))
  const full = computed(() => remaining.value === 0)

  /** 添加图片：收起键盘；已满时提示“最多上传N张图片”，否则最多再选剩下的张数 */
  function add(): Promise<void> {
    hideKeyboard()
    if (full.value) {
      msg('最多上传' + opts.max + '张图片')
      return Promise.resolve()
    }
    // The promise resolves whether pictures were picked or the picker failed, so awaiting `add`
    // never rejects; a caller tells the two apart by looking at `state.files`.
    return new Promise((resolve) => {
      chooseImage({
        count: remaining.value,
        sizeType: opts.sizeType,
        sourceType: opts.sourceType,
        success: (res) => {
          // The cut to `max` is made again here because the count was fixed when the picker
          // opened. With max 9 and 7 held, an answer of 3 paths gives 10 entries, and the last one
          // is dropped.
          state.files = [...state.files, ...res.tempFilePaths].slice(0, opts.max)
          resolve()
        },
        fail: () => resolve(),
      })
    })
  }

  function remove(index: number): void {
    // A new array is assigned instead of splicing, so an upload already mapping over the old array
    // is not disturbed. An index outside the list removes nothing.
    state.files = state.files.filter((_, i) => i !== index)
  }

  function clear(): void {
    state.files = []
  }

  /** 全屏看选好的图，从第 index 张开始 */
  function preview(index: number): void {
    previewImage({ urls: state.files, current: index })
  }

  /**
   * 上传一张：得到服务器路径；最终应答不是 code 1 时提示它的 msg（quiet 时不提示），传输失败时为 null。
   */
  async function uploadOne(filePath: string, quiet = false): Promise<string | null> {
    const one = await send(filePath, quiet)
    // Both 'refused' and 'failed' become null here, so a caller of `uploadOne` cannot tell them
    // apart.
    return typeof one === 'object' ? one.path : null
  }

  async function send(filePath: string, quiet: boolean): Promise<OneResult> {
    const res = await uploadImage<unknown>(filePath, { clientToken, url: opts.url })
    // No message is shown at this point. `uploadAll` gathers these results and shows its own text
    // once, however many pictures got no reply.
    if (!res) return 'failed'
    // Acceptance alone is not enough: the data must also be a non-empty string. An accepted reply
    // without a usable path falls through and counts as refused, with its msg shown unless quiet.
    if (accepted(res) && typeof res.data === 'string' && res.data !== '') return { path: res.data }
    if (!quiet && typeof res.msg === 'string') msg(res.msg)
    return 'refused'
  }

  /**
   * 同时上传列表里的全部图片，等每一张都有了结果：全部成功时得到路径，有一张不成时为 null。
   * 被拒的图各自提示服务器的 msg（quiet 时不提示）；没有应答的提示 failure（给了时，只一次）。
   */
  async function uploadAll(o: UploadAllOptions = {}): Promise<string[] | null> {
    const finished: string[] = []
    // Two orders are recorded at once: `Promise.all` returns results in list order, while
    // `finished` grows as each upload ends. If picture B ends before A, `finished` is [B, A] and
    // `results` is [A, B]. An empty list gives an empty array, not null.
    const results = await Promise.all(
      state.files.map(async (file) => {
        const one = await send(file, o.quiet ?? false)
        if (typeof one === 'object') finished.push(one.path)
        return one
      }),
    )
    if (results.includes('failed') && o.failure) msg(o.failure)
    // One bad picture discards the paths of all the others, so the caller never gets a partial
    // list. A retry uploads the whole list again.
    if (results.some((r) => typeof r !== 'object')) return null
    // The empty string only satisfies the type checker; the line above has already returned for
    // any result that is not an object.
    return o.order === 'listed' ? results.map((r) => (typeof r === 'object' ? r.path : '')) : finished
  }

  return { state, remaining, full, add, remove, clear, preview, uploadOne, uploadAll }
}
