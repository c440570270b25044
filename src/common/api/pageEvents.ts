// 页面之间的全局事件：键说出发生了什么，值是各页互相发送的名字（逐字保留，旧页面和测试都认这些字）。
export const PageEvents = Object.freeze({
  /** 订单变了（取消、收货、删除、申请售后）：订单列表和详情重读 */
  orderChanged: 'quxiao',
  /** 客服推来一条消息 */
  chatMessage: 'chat',
  /** 消息读过了：角标重数 */
  messagesRead: 'updataMsgStatus',
  /** 用户资料变了 */
  userInfoChanged: 'xg_userinfo',
  /** 网络出错 */
  networkError: 'netWorkError',
  /** 消息数变了 */
  messageCountChanged: 'change_msg',
  /** 关注变了 */
  followsChanged: 'qxsc',
  /** 在选券页选好了券 */
  couponChosen: 'getCouponInfo',
  /** 在地图上选好了位置 */
  placeChosen: 'address',
  /** 评论变了 */
  commentsChanged: 'updataComment',
  /** 搜索记录变了 */
  searchHistoryChanged: 'history',
  /** 在地址簿里选好了收货地址 */
  addressChosen: 'SelectAddress',
  /** 帖子变了（点赞、评论） */
  postChanged: 'updataTiezi',
  /** 商城设置要重读 */
  settingsChanged: 'updataParameter',
  /** 选好了帖子里挂的商品 */
  goodsChosen: 'select_goods',
  /** 发了一篇帖子 */
  postPublished: 'fabu_update',
  /** 登录失效，退出了 */
  signedOut: 'appLoginOut',
  /** 余额变了 */
  balanceChanged: 'changeMoney',
} as const)

/**
 * The union is made of the values and not the keys: 'quxiao' belongs to it, 'orderChanged' does
 * not. It depends on as const, without which the values could widen to string and any text would
 * be accepted as an event name. New entries above join it by themselves.
 */
export type PageEventName = (typeof PageEvents)[keyof typeof PageEvents]
