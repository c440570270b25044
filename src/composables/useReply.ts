// 应答的两个助手：
// - replyData / replyOk：发一个请求，code 为 1 时给出 data（或 true），否则什么也不给；
//   服务器的拒绝按需提示 msg 或不出声，没有应答时按需提示固定的文字。code 另有含义的（如微信登录的 0）仍由页面自己看信封。
// - settled：同样地看一个已经回来的应答，成功时给出整个信封（还要看 msg 或 data 的页面用）。
// - accepted / acceptedStrictly：只问 code 是不是 1（后者只认数字 1），不提示（拒绝和没有应答各有去处的页面用）。
// - useOneAtATime：同一时间只跑一个动作（提交、支付、删除……），跑着时再点被丢掉。
// - postThenBack：表单提交的最后一步：发出去、按服务器的话提示，成功后留着标记、过一会儿返回上一页。
// - latestOnly：同一件事接连发了几次请求时，只采用最后一次请求的应答（迟到的旧应答丢掉）。
import { ref, type Ref } from 'vue'
import { apiPost, type Envelope } from '@/common/api/request'
import { accepted } from '@/common/api/accepted'
import type { Fields } from '@/platform/http'
import { msg } from '@/common/helpers'
import { navigateBack } from '@/platform/router'

export interface ReplyOptions {
  /** 服务器拒绝（code 不是 1）时：提示 msg（默认）或不出声 */
  refusal?: 'toast' | 'silent'
  /** 成功时提示服务器的 msg（'msg'）、一句固定的文字，或不提示（默认） */
  success?: 'msg' | string
  /** 没有应答（传输失败）时提示的文字；不给时不提示（客户端已经广播过网络错误） */
  failure?: string
}

export { accepted, acceptedStrictly } from '@/common/api/accepted'

/**
 * 按 opts 提示一个已经回来的应答：接受时给出信封，拒绝或没有应答时为 null。
 * 没有应答也包括 useOneAtATime 丢掉的那次（undefined）。
 */
export function settled<T>(res: Envelope<T> | null | undefined, opts: ReplyOptions = {}): Envelope<T> | null {
  if (!res) {
    if (opts.failure) msg(opts.failure)
    return null
  }
  if (!accepted(res)) {
    if (opts.refusal !== 'silent') msg(typeof res.msg === 'string' ? res.msg : '')
    return null
  }
  if (opts.success) msg(opts.success === 'msg' ? (typeof res.msg === 'string' ? res.msg : '') : opts.success)
  return res
}

/**
 * 取数据：code 为 1 且 data 在时给出 data，否则 undefined。
 * 给了 valid 时 data 的形状不对也当作没有，页面不会因为缺字段或类型不对而出错。
 */
export async function replyData<T>(path: string, fields: Fields = {}, opts: ReplyOptions & { valid?: (data: unknown) => data is T } = {}): Promise<T | undefined> {
  return replyDataOf(apiPost(path, fields), opts)
}

/** 同 replyData，用于已经发出的请求（例如进程入口提前发出的首页请求） */
export async function replyDataOf<T>(reply: Promise<Envelope | null>, opts: ReplyOptions & { valid?: (data: unknown) => data is T } = {}): Promise<T | undefined> {
  const res = settled(await reply, opts)
  const data: unknown = res?.data
  if (data === undefined || data === null) return undefined
  if (opts.valid && !opts.valid(data)) return undefined
  return data as T
}

/** 做一个动作：code 为 1 时 true，拒绝或没有应答时 false */
export async function replyOk(path: string, fields: Fields = {}, opts: ReplyOptions = {}): Promise<boolean> {
  return settled(await apiPost(path, fields), opts) !== null
}

export interface ThenBack extends ReplyOptions {
  /** 成功后多久返回上一页（毫秒） */
  backAfter: number
  /** 成功时、返回之前做的事（通知别的页、改全局状态） */
  done?: () => void
}

/**
 * 在 useOneAtATime 的动作里提交表单：按 opts 提示应答；成功时调用 hold() 留着提交中的标记
 * （马上要离开，离开前再点也不会再发），做完 done，过 backAfter 毫秒返回上一页。答成功与否。
 */
export async function postThenBack(hold: () => void, path: string, fields: Fields, opts: ThenBack): Promise<boolean> {
  if (!(await replyOk(path, fields, opts))) return false
  hold()
  opts.done?.()
  setTimeout(() => void navigateBack(), opts.backAfter)
  return true
}

/** data 是一个对象（不是数组） */
export function isRecord(data: unknown): data is Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
}

export interface OneAtATime {
  /** 有动作在跑（用来让按钮变灰） */
  busy: Ref<boolean>
  /**
   * 跑一个动作；已经有一个在跑时丢掉这次，得到 undefined。
   * 动作里调用 hold() 时跑完也不放开（例如成功后马上离开本页，防止离开前再点一次）。
   */
  run<R>(action: (hold: () => void) => Promise<R> | R): Promise<R | undefined>
  /** 放开 hold() 留住的标记 */
  release(): void
}

export function useOneAtATime(): OneAtATime {
  const busy = ref(false)
  async function run<R>(action: (hold: () => void) => Promise<R> | R): Promise<R | undefined> {
    if (busy.value) return undefined
    busy.value = true
    let held = false
    try {
      return await action(() => {
        held = true
      })
    } finally {
      if (!held) busy.value = false
    }
  }
  return {
    busy,
    run,
    release: () => {
      busy.value = false
    },
  }
}

/**
 * 只采用最新请求的应答：发请求前 const isLatest = latest.begin()，应答回来后 if (!isLatest()) return。
 * 例如规格接连换了两次，先发的价格请求后回来，也不会盖掉后选的规格的价格。
 */
export function latestOnly(): { begin(): () => boolean } {
  let newest = 0
  return {
    begin() {
      const mine = ++newest
      return () => mine === newest
    },
  }
}
