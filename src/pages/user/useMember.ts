// 会员中心与已购买的商品。
// 会员中心：用户卡片、普通/高级会员两种套餐、特权说明、会员规则；购买建支付记录后换成支付页（hy=1 走会员的成功页）。
// 已购买的：按页码取，每页 15 条；每件商品的链接可以看、可以复制。
import { computed, reactive } from 'vue'
import { apiPost, type Envelope } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { fullHeadPath, msg } from '@/common/helpers'
import { PAGING, topLevelPage, usePagedList } from '@/composables/usePagedList'
import { isRecord, latestOnly, useOneAtATime, accepted } from '@/composables/useReply'
import { setClipboardData } from '@/platform/clipboard'
import { DEFAULT_AVATAR } from '@/static/defaultAvatar'
import { onLoad, onPageScroll } from '@/platform/lifecycle'
import { navigateTo, redirectTo } from '@/platform/router'


export const MEMBER_KINDS = [
  { kind: 1, text: '普通会员' },
  { kind: 2, text: '高级会员' },
] as const

export interface MemberLevel {
  id: number | string
  level_price: string | number
  level_name: string
}

/** 用户卡片下面那一行 */
export function memberLine(type: number): string {
  if (type === 2) return '您已是高级会员，可享折扣特权'
  if (type === 1) return '您还不是高级会员，购买高级会员可另享折扣特权'
  return '开通会员有专属特权，购买高级会员可另享折扣特权'
}

/** 购买按钮的字：看用户现在的会员和选中的种类 */
export function buyLabel(type: number, kind: number): string {
  // A non-member buys whichever kind is shown. Type 1 with kind 1 renews and type 1 with kind 2
  // upgrades; type 2 with kind 1 has no label, a pair that chooseKind keeps from being picked.
  if (type === 0) return '立即购买'
  if (type === kind) return '立即续费'
  if (type === 1 && kind === 2) return '立即升级'
  return ''
}

export function useBuyMenber() {
  const state = reactive({
    user: null as Record<string, unknown> | null,
    kind: 1,
    levels: [] as MemberLevel[],
    active: 0,
    levelId: '' as number | string,
    price: '' as number | string,
    rights: '',
    rules: '',
    rulesOpen: false,
    solidHeader: false,
  })
  const buying = useOneAtATime()
  // Before the user is loaded Number gives NaN, which becomes 0, so the page starts as for a
  // non-member. A string '2' is read as 2.
  const memberType = computed(() => Number(state.user?.member_type) || 0)
  const nickname = computed(() => {
    const n = state.user?.user_nickname
    // '未设置' is the server's text for a missing nickname and is treated as empty.
    return typeof n === 'string' && n !== '未设置' ? n : ''
  })
  const avatar = computed(() => {
    const head = state.user?.head_img
    return typeof head === 'string' && head !== '' ? fullHeadPath(head) : DEFAULT_AVATAR
  })
  const label = computed(() => buyLabel(memberType.value, state.kind))

  // 种类接连换了几次（点标签、高级会员的用户信息回来）时只采用最后一次请求的套餐，
  // 迟到的另一种的套餐不会盖掉现在选着的种类
  const levelRequests = latestOnly()

  async function loadLevels(kind: number): Promise<void> {
    // Taken before the request goes out, so each call can tell afterwards whether a newer one has
    // begun.
    const isLatest = levelRequests.begin()
    const res = await apiPost(EndpointCatalogue.postGetUserLevel, { type: kind })
    if (!isLatest() || !accepted(res) || !isRecord(res.data)) return
    const list = Array.isArray(res.data.list) ? (res.data.list as MemberLevel[]) : []
    state.levels = list
    // The first package is selected at once, and id and price are set with it so that buy matches
    // what is highlighted. An empty list leaves both as empty strings.
    state.active = 0
    state.levelId = list[0]?.id ?? ''
    state.price = list[0]?.level_price ?? ''
    state.rights = typeof res.data.member_right === 'string' ? res.data.member_right : ''
  }

  async function loadRules(): Promise<void> {
    const res = await apiPost(EndpointCatalogue.postGetArticleDetails, { type: 'member_rules' })
    if (accepted(res) && isRecord(res.data) && typeof res.data.content === 'string') state.rules = res.data.content
  }

  async function loadUser(): Promise<void> {
    const res = await apiPost(EndpointCatalogue.postGetUserInfo, {})
    if (!accepted(res) || !isRecord(res.data) || !isRecord(res.data.userinfo)) return
    state.user = res.data.userinfo
    // An advanced member starts on kind 2. onLoad has already asked for kind 1, but this later
    // request makes that reply stale, whichever arrives first.
    if (Number(state.user.member_type) === 2) {
      state.kind = 2
      void loadLevels(2)
    }
  }

  // The three requests do not wait for one another, so rules and packages can appear even if the
  // user information fails.
  onLoad(() => {
    void loadLevels(1)
    void loadRules()
    void loadUser()
  })
  onPageScroll((e) => {
    state.solidHeader = e.scrollTop > 1
  })

  function chooseKind(kind: number): void {
    // An advanced member cannot go back to the ordinary kind, so the tap is ignored before any
    // request is made.
    if (kind === 1 && memberType.value === 2) return
    // Switched before the reply arrives, so the button label follows the tap immediately.
    state.kind = kind
    void loadLevels(kind)
  }

  function chooseLevel(index: number): void {
    const level = state.levels[index]
    if (!level) return
    // Index, id and price must change together: the first marks the package, the second is what
    // buy sends, and the third goes to the payment page.
    state.active = index
    state.levelId = level.id
    state.price = level.level_price
  }

  function buy(): Promise<void> {
    return buying
      .run(async () => {
        // Read before the request, so choosing another package while waiting cannot put a
        // different amount beside the id that was sent.
        const price = state.price
        const res = await apiPost(EndpointCatalogue.postUserBuyMemberLevel, { id: state.levelId })
        if (!res) return
        if (accepted(res) && isRecord(res.data)) {
          void redirectTo(`/pages/goods/pay_order?log_id=${String(res.data.pay_log_id)}&amount=${String(price)}&hy=1`)
        }
        // Runs for accepted and refused replies alike; a msg that is not a string is shown as
        // empty text.
        msg(typeof res.msg === 'string' ? res.msg : '')
      })
      .then(() => undefined)
  }

  return {
    state,
    memberType,
    nickname,
    avatar,
    label,
    chooseKind,
    chooseLevel,
    buy,
    openRules: () => (state.rulesOpen = true),
    closeRules: () => (state.rulesOpen = false),
  }
}

export interface BoughtGoods {
  goods_id: number | string
  goods_thumb: string
  goods_name: string
  goods_price: string | number
  video_uri: string
}

export function useBuyList() {
  const pager = usePagedList<BoughtGoods>({
    ...PAGING.pageNumbersToTotal,
    pageSize: 15,
    // start carries a page number here, not a row offset, in keeping with the pageNumbersToTotal
    // mode.
    fetchPage: async (page, size) => topLevelPage(await apiPost<BoughtGoods[]>(EndpointCatalogue.postBuyGoodsList, { start: page, page_size: size })),
  })
  const popup = reactive({ open: false, link: '' })
  onLoad(() => void pager.reload())

  return {
    pager,
    popup,
    open: (g: BoughtGoods) => void navigateTo('/pages/goods/detail?goodId=' + String(g.goods_id)),
    showLink: (g: BoughtGoods) => {
      // A link that is not a string becomes an empty one, so the link of goods opened earlier does
      // not remain in the popup.
      popup.link = typeof g.video_uri === 'string' ? g.video_uri : ''
      popup.open = true
    },
    close: () => (popup.open = false),
    copy: () => {
      popup.open = false
      // The popup is already closed, but link keeps its value until the next showLink, so it can
      // still be copied. The clipboard's own toast is turned off to leave only the message from
      // success.
      setClipboardData({ data: popup.link, showToast: false, success: () => msg('复制成功') })
    },
  }
}
