// “我的”里“功能入口”那一排：店铺的设置（store.featureEntries，启动时从 common/system_set 读到）打开哪些就显示哪些，
// 默认一个也不显示。分销一项带着推广的四个页面。icon 是 Vant 图标的名字。
export const FEATURE_LINKS = [
  { key: 'wallet', text: '我的钱包', route: '/pages/user/wallet', icon: 'balance-o' },
  { key: 'sign_in', text: '每日签到', route: '/pages/user/qiandao', icon: 'calendar-o' },
  { key: 'address', text: '收货地址', route: '/pages/user/address', icon: 'location-o' },
  { key: 'community', text: '社区', route: '/pages/user/community', icon: 'friends-o' },
  { key: 'my_posts', text: '我的发布', route: '/pages/user/my_fabu', icon: 'notes-o' },
  { key: 'distribution', text: '我的推广', route: '/pages/user/tuiguang', icon: 'cluster-o' },
  { key: 'distribution', text: '佣金明细', route: '/pages/user/yongjin', icon: 'gold-coin-o' },
  { key: 'distribution', text: '邀请好友', route: '/pages/user/share', icon: 'share-o' },
  { key: 'distribution', text: '我的海报', route: '/pages/user/share1', icon: 'photo-o' },
  { key: 'password', text: '修改登录密码', route: '/pages/user/modifyPhone', icon: 'lock' },
  { key: 'deletion', text: '注销账号', route: '/pages/user/zhuxiao', icon: 'delete-o' },
] as const

/**
 * A union of the literal entries, so key, route and icon keep their exact strings. The key does
 * not identify an entry, as four of them share 'distribution'; the route does.
 */
export type FeatureLink = (typeof FEATURE_LINKS)[number]

/** 店铺打开了的入口，按固定的顺序 */
export function shownFeatureLinks(enabled: readonly string[]): FeatureLink[] {
  // The filter walks FEATURE_LINKS, so the order of enabled has no effect: ['distribution',
  // 'wallet'] gives the wallet first and then the four distribution pages. Keys without an entry
  // are ignored, and an empty list gives an empty row.
  return FEATURE_LINKS.filter((l) => enabled.includes(l.key))
}
