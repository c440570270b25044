// 全局仓库：登录、当前用户、主题色、计数和各个变化信号。只能通过有名字的变更修改。
import { defineStore } from 'pinia'
import { BASE_URL } from '@/config'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { setStorage } from '@/platform/storage'
import { DEFAULT_AVATAR } from '@/static/defaultAvatar'
import { acceptedStrictly } from '@/common/api/accepted'

/**
 * The Record part lets other server fields, such as id, pass through with type unknown; the three
 * named ones keep their own types.
 */
export type UserInfo = Record<string, unknown> & {
  user_nickname?: string
  head_img?: string
  invitation_code?: string
}

export interface ThemeConfig {
  firstColor: string
  secondColor: string
}

/**
 * Several fields have more than one empty form. The tokens are '' at the start and undefined after
 * logout, msg_num is '' until a count arrives and 0 after logout, and configInfo is '' until a
 * theme is set. Test them for truthiness, not against one value.
 */
export interface GlobalState {
  userInfo: UserInfo
  USER_TOKEN: string | undefined
  TOKEN: string | undefined
  isLogin: boolean
  configInfo: ThemeConfig | ''
  msg_num: number | string
  is_frist: boolean
  invitation_code: string
  is_sign: number | string
  set_pwd: number | string
  phone: string
  is_add: boolean
  zhifu: boolean
  is_read: boolean
  address: boolean
  catId: string
  sp_type: number
  /** 店铺打开的“功能入口”（“我的”里那一排，启动时从 common/system_set 读到；没读到时一个也不显示） */
  featureEntries: string[]
}

/**
 * Builds a new object per call, so that the starting state and a later logout never share one
 * record.
 */
export function initialUserInfo(): UserInfo {
  return { user_nickname: '请登录', head_img: DEFAULT_AVATAR, invitation_code: '' }
}

export function initialState(): GlobalState {
  return {
    userInfo: initialUserInfo(),
    USER_TOKEN: '',
    TOKEN: '',
    isLogin: false,
    configInfo: '',
    msg_num: '',
    is_frist: true,
    invitation_code: '',
    is_sign: 0,
    set_pwd: 1,
    phone: '',
    is_add: false,
    zhifu: false,
    is_read: false,
    address: false,
    catId: '',
    sp_type: 2,
    featureEntries: [],
  }
}

/** 头像规则：没有或为空用默认头像；以 http 开头的不变；其他的在前面加 BASE_URL */
export function fixHeadImg(head: unknown): string {
  if (typeof head !== 'string' || head === '') return DEFAULT_AVATAR
  // The prefix test covers https too. For other text the join below adds no slash: 'uploads/a.png'
  // becomes BASE_URL directly followed by it.
  if (head.startsWith('http')) return head
  return BASE_URL + head
}

/**
 * The state has already changed when this runs and is not rolled back if the write fails.
 */
function persist(key: string, value: unknown): void {
  // 异步写入，失败就算了
  setStorage(key, value).catch(() => undefined)
}

/**
 * The keys are the names commit accepts, and MutationName is derived from them, so a new entry
 * becomes available without further registration.
 */
export const mutations = {
  SET_USER_INFO(state: GlobalState, value?: UserInfo | null) {
    // Works on a shallow copy, because the next line writes head_img and the caller's object must
    // stay as it was. null or undefined gives an empty record, which then gets the default avatar.
    const record: UserInfo = { ...(value ?? {}) }
    record.head_img = fixHeadImg(record.head_img)
    state.userInfo = record
  },
  SET_USER_TOKEN(state: GlobalState, value?: string) {
    state.USER_TOKEN = value
    persist('USER_TOKEN', value)
  },
  TOKEN(state: GlobalState, value?: string) {
    state.TOKEN = value
  },
  IS_LOGIN(state: GlobalState, value: boolean) {
    state.isLogin = value
  },
  // Resets memory only; the USER_TOKEN value kept on the device is not touched here.
  logout(state: GlobalState) {
    state.isLogin = false
    state.TOKEN = undefined
    state.USER_TOKEN = undefined
    state.msg_num = 0
    // Takes invitation_code out of the starting record, so after logout the key is missing rather
    // than ''.
    const { invitation_code: _dropped, ...rest } = initialUserInfo()
    state.userInfo = rest
  },
  configInfo(state: GlobalState, value: ThemeConfig | '') {
    state.configInfo = value
  },
  set_msg(state: GlobalState, value: number | string) {
    state.msg_num = value
  },
  is_frist(state: GlobalState, value: boolean) {
    state.is_frist = value
  },
  set_invitation_code(state: GlobalState, value: string) {
    state.invitation_code = value
  },
  set_is_sign(state: GlobalState, value: number | string) {
    state.is_sign = value
  },
  set_pwd(state: GlobalState, value: number | string) {
    state.set_pwd = value
  },
  set_phone(state: GlobalState, value: string) {
    state.phone = value
    persist('USER_PHONE', value)
  },
  update_car(state: GlobalState, value: boolean) {
    state.is_add = value
  },
  zhiFu(state: GlobalState, value: boolean) {
    state.zhifu = value
  },
  isRead(state: GlobalState, value: boolean) {
    state.is_read = value
  },
  change_add(state: GlobalState, value: boolean) {
    state.address = value
  },
  set_feature_entries(state: GlobalState, value: string[]) {
    state.featureEntries = value
  },
} as const

export type MutationName = keyof typeof mutations
/**
 * Picks the second parameter of the chosen mutation, so commit('IS_LOGIN', 'x') fails to compile.
 */
type MutationValue<K extends MutationName> = Parameters<(typeof mutations)[K]>[1]

export type ActionName = 'getUserInfo' | 'getMsgNum'

export const useGlobalStore = defineStore('global', {
  state: initialState,
  getters: {
    /** 主题色：服务器没给时各页面用自己的样式 */
    themeColor(state): string {
      // '' stops at the first operand and a config without a colour at the second; both end as ''.
      return (state.configInfo && state.configInfo.firstColor) || ''
    },
  },
  actions: {
    // value is optional because logout takes none, which also means the compiler accepts a
    // forgotten value for other names.
    commit<K extends MutationName>(name: K, value?: MutationValue<K>): void {
      const fn = mutations[name] as (state: GlobalState, value?: unknown) => void
      fn(this.$state as GlobalState, value)
    },
    /** 动作：发出请求，回来后提交；调用方不等待 */
    dispatch(name: ActionName): Promise<void> {
      if (name === 'getUserInfo') return this.getUserInfoAction()
      return this.getMsgNumAction()
    },
    // Three outcomes: null leaves everything alone, an accepted reply stores the user and logs in,
    // and another code logs out.
    async getUserInfoAction(): Promise<void> {
      const res = await apiPost<{ userinfo: UserInfo }>(EndpointCatalogue.postGetUserInfo)
      if (!res) return // 请求失败：什么也不改
      if (acceptedStrictly(res)) {
        this.commit('SET_USER_INFO', res.data?.userinfo)
        this.isLogin = true
      } else {
        this.isLogin = false
        // Bypasses SET_USER_INFO on purpose of value: that mutation would put the default avatar
        // into the empty record.
        this.userInfo = {}
      }
    },
    async getMsgNumAction(): Promise<void> {
      const res = await apiPost<{ num: number }>(EndpointCatalogue.postUserMsgNum)
      // A null reply fails this check too, so the previous count stays.
      if (acceptedStrictly(res)) this.commit('set_msg', res.data?.num)
    },
  },
})

export type GlobalStore = ReturnType<typeof useGlobalStore>
