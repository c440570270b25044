// 推广的四个页面：佣金明细（全部、一级、二级）、我的推广（一级、二级）、邀请名片（画布）、推广海报（服务器画的图）。
import { computed, reactive } from 'vue'
import { apiPost, type Envelope } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { BASE_URL, SHARE_LINK } from '@/config'
import { DEFAULT_AVATAR } from '@/static/defaultAvatar'
import { PAGING, topLevelPage, usePagedList, type PageResult } from '@/composables/usePagedList'
import { useGlobalStore } from '@/store'
import { saveImageToPhotosAlbum } from '@/platform/album'
import type { Painter } from '@/platform/canvas'
import { setClipboardData } from '@/platform/clipboard'
import { onLoad } from '@/platform/lifecycle'
import { share } from '@/platform/wechat'
import { accepted } from '@/composables/useReply'

/**
 * Shown when no reply arrived at all, as opposed to a reply that refuses the request.
 */
const NETWORK_FAILED = '网络开小差了，请稍候重试'

export const COST_TABS = [
  { type: 0, text: '全部' },
  { type: 1, text: '一级返佣' },
  { type: 2, text: '二级返佣' },
] as const

export const TEAM_TABS = [
  { type: 1, text: '一级推广' },
  { type: 2, text: '二级推广' },
] as const

export interface CostRow {
  id?: number | string
  change_money: string | number
  cost?: { head_img?: string; user_nickname?: string; mobile?: string }
}

export interface TeamRow {
  head_img?: string
  add_time?: string
  user_nickname?: string
  mobile?: string
}

/** 头像：服务器根地址加路径；没有头像时用占位图 */
export function avatarOf(path: unknown): string {
  return typeof path === 'string' && path !== '' ? BASE_URL + path : DEFAULT_AVATAR
}

/** 加入时间只显示日期（第一个空格之前） */
export function joinDate(addTime: unknown): string {
  return typeof addTime === 'string' ? addTime.split(' ')[0] : ''
}

/**
 * Adds the network message for a null reply, then hands the reply on unchanged. Both list
 * composables go through it, so they report a lost connection in the same words.
 */
function topLevel<T>(res: (Envelope<T[]> & { count?: number | string }) | null): PageResult<T> | null {
  if (!res) msg(NETWORK_FAILED)
  return topLevelPage(res)
}

export function useYongjin() {
  // The cast widens the literal 0 to number, so that choose can store any tab type.
  const state = reactive({ type: 0 as number })
  const pager = usePagedList<CostRow>({
    ...PAGING.toTotal,
    pageSize: 15,
    // The tab type is read when a page is fetched, not when the pager is created. This is why
    // choose stores the type before it reloads.
    fetchPage: async (start, size) => topLevel(await apiPost<CostRow[]>(EndpointCatalogue.postGetUserCostLog, { type: state.type, start, page_size: size })),
  })
  onLoad(() => void pager.reload())
  function choose(type: number): void {
    state.type = type
    void pager.reload()
  }
  return { state, pager, tabs: COST_TABS, choose }
}

export function useTuiguang() {
  const state = reactive({ type: 1 as number })
  const pager = usePagedList<TeamRow>({
    ...PAGING.wholeList,
    // The whole list arrives in one request, so the pager's start and size are ignored. The chosen
    // level decides both the endpoint and the type sent: 1 asks for the son list, any other value
    // for the grandson list with type 2.
    fetchPage: async () => {
      const res = state.type === 1 ? await apiPost(EndpointCatalogue.postGetSonList, { type: 1 }) : await apiPost(EndpointCatalogue.postGetGrandsonList, { type: 2 })
      return topLevel<TeamRow>(res)
    },
  })
  onLoad(() => void pager.reload())
  function choose(type: number): void {
    state.type = type
    void pager.reload()
  }
  return { state, pager, tabs: TEAM_TABS, choose }
}

/** 邀请名片和海报的尺寸（布局单位） */
export const CARD_SIZE = { width: 476, height: 644 } as const
export const POSTER_SIZE = { width: 476, height: 800 } as const
export const APP_LOGO = '/static/logo.png'

/** 名片上二维码里的链接：下载页带上邀请码 */
export function inviteLink(code: string): string {
  // Joins with & when SHARE_LINK already has a query and with ? otherwise. The code is
  // percent-encoded, so 'a&b' travels as 'a%26b' and cannot split into a second parameter.
  return `${SHARE_LINK}${SHARE_LINK.includes('?') ? '&' : '?'}invitation_code=${encodeURIComponent(code)}`
}

/** 导出画布并存到相册；成功、失败各提示一句 */
function saveCanvas(painter: Painter | null, okText: string, failText: string): Promise<void> {
  return (async () => {
    // A missing painter, meaning draw has not run yet, and an export that yields no file end in
    // the same failure message. The returned promise does not wait for the album's callbacks.
    const file = painter ? await painter.toTempFile() : null
    if (!file) {
      msg(failText)
      return
    }
    saveImageToPhotosAlbum({ filePath: file, success: () => msg(okText), fail: () => msg(failText) })
  })()
}

/**
 * delay can be replaced by the caller, which lets the drawing run without real waiting.
 */
export function useShare(delay: (fn: () => void, ms: number) => void = (fn, ms) => void setTimeout(fn, ms)) {
  const store = useGlobalStore()
  // 邀请码在登录时记下；恢复登录的用户从资料里取（资料可能晚一点才到）
  const state = reactive({
    sheetOpen: false,
    code: computed(() => store.invitation_code || String(store.userInfo.invitation_code ?? '')),
  })
  // Set by draw and read by save, so saving before the first draw fails with a message.
  let painter: Painter | null = null

  /** 画名片：先铺底色，1000 ms 后画应用图标、头像和邀请二维码 */
  function draw(p: Painter): Promise<void> {
    painter = p
    p.fillRect('#fbfbfb', 0, 0, CARD_SIZE.width, CARD_SIZE.height)
    return new Promise((resolve) => {
      delay(() => {
        void (async () => {
          // The images are awaited one after another, which fixes their stacking order. All three
          // are centred on the 476-wide card: 138 + 200 / 2 and 188 + 100 / 2 both give 238.
          await p.drawImage(APP_LOGO, 138, 300, 200, 200)
          await p.drawImage(String(store.userInfo.head_img ?? ''), 188, 100, 100, 100)
          // Without a code the card is still committed, just with no QR image.
          if (state.code) {
            // 二维码的库只在这一页用到，用时才加载
            const { toDataURL } = await import('qrcode')
            await p.drawImage(await toDataURL(inviteLink(state.code), { margin: 1, width: 240 }), 188, 520, 100, 100)
          }
          // Committed once, after the last image, and only then does the promise returned by draw
          // resolve.
          p.commit()
          resolve()
        })()
      }, 1000)
    })
  }

  return {
    state,
    draw,
    copy: () =>
      setClipboardData({
        data: state.code,
        showToast: false,
        success: () => msg('复制成功'),
        fail: () => msg('复制失败，请重新复制'),
      }),
    save: () => saveCanvas(painter, '保存成功', '保存名片码失败'),
    openSheet: () => (state.sheetOpen = true),
    closeSheet: () => (state.sheetOpen = false),
  }
}

export function useShare1(delay: (fn: () => void, ms: number) => void = (fn, ms) => void setTimeout(fn, ms)) {
  const state = reactive({ poster: '' })
  let painter: Painter | null = null

  /** 向服务器要海报地址；拿到后铺底色，再画海报 */
  function draw(p: Painter): Promise<void> {
    painter = p
    return new Promise((resolve) => {
      delay(() => {
        void (async () => {
          const res = await apiPost(EndpointCatalogue.postShareLink, {})
          // A refused reply or a non-string address resolves without drawing. The poster stays
          // empty, but painter is already set.
          if (!accepted(res) || typeof res.data !== 'string') return resolve()
          state.poster = BASE_URL + res.data
          p.fillRect('#eee', 0, 0, CARD_SIZE.width, CARD_SIZE.height)
          // The drawing waits for another turn of the timer, and the outer promise resolves only
          // after the poster has been committed.
          delay(() => {
            void p.drawImage(state.poster, 0, 0, POSTER_SIZE.width, POSTER_SIZE.height).then(() => {
              p.commit()
              resolve()
            })
          }, 0)
        })()
      }, 0)
    })
  }

  /** 导出、存到相册（失败提示“分享失败”），同时交给微信分享给好友；分享的结果不提示 */
  async function shareToWechat(): Promise<void> {
    const file = painter ? await painter.toTempFile() : null
    if (file) saveImageToPhotosAlbum({ filePath: file, fail: () => msg('分享失败') })
    else msg('分享失败')
    // Sharing does not wait for the album and goes ahead even when the export failed. In that case
    // the poster's server address is sent in place of the local file.
    share({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: file ?? state.poster, success: () => undefined, fail: () => undefined })
  }

  return { state, draw, save: () => saveCanvas(painter, '保存成功', '保存名片码失败'), shareToWechat }
}
