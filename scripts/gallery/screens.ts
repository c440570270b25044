// 画廊里要拍的每一屏：路由、查询串和要拍的状态（空购物车、已付款的订单、开着的面板……）。
// 查询串里的编号来自临时数据库里的演示数据（见 demoData.ts）。
import type { Page } from 'playwright-core'

/**
 * Values that change with each prepared database. shotList splices them into query strings, so
 * they have to be known before the list can be built; shots.ts gets them from prepareDemo and
 * passes them straight on.
 */
export interface DemoIds {
  /**
   * Used where a picture needs a product but not its reviews: the spec, share and notice panels,
   * and the coupon chooser. The plain detail shot and the review list use reviewedGoodsId instead.
   */
  goodsId: number
  /** 有评价的商品 */
  reviewedGoodsId: number
  catId: number
  /**
   * Goes into the checkout page as cart_id and into the coupon chooser as cartid_list, so the cart
   * row must still exist when those two are captured.
   */
  cartId: number
  /**
   * Shared by the payment result, order detail, after-sales, refund and paid-order shots. The
   * after-sales page receives it twice, as order_id and as orderid.
   */
  paidOrderId: number
  /**
   * Amounts are strings and enter the query without encoding, so they must contain nothing that
   * has a meaning in a URL, such as & or #.
   */
  paidAmount: string
  unpaidOrderId: number
  /**
   * The cashier page takes this log number in addition to the order's id, number and amount; all
   * four must describe the same unpaid order.
   */
  unpaidLogId: number
  unpaidOrderSn: string
  unpaidAmount: string
  /** 已付款订单里的一行 */
  paidLine: { id: number; goodsId: number; name: string; img: string; attr: string; price: string; num: number }
  /**
   * Sent as circle_id to the post, comment and report pages. commentId has to belong to this post,
   * because the comment detail page receives both.
   */
  postId: number
  commentId: number
  serviceUserId: number
}

/**
 * One picture to take. With just name, title and route set, the screen opens logged in, with the
 * privacy agreement already accepted and nothing clicked.
 */
export interface Shot {
  /** 文件名（不带扩展名） */
  name: string
  /** 联系表上的说明 */
  title: string
  /**
   * Used twice by takeShot: as the address after #/ and as the data-route value it waits for. It
   * must equal the page's attribute exactly, so no leading slash and no query here.
   */
  route: string
  /**
   * Written without the leading ?, which hashOf adds. Values must already be encoded, since
   * nothing encodes them later.
   */
  query?: string
  /** 默认用演示账号登录；false 时不登录 */
  login?: boolean
  /** 第一次启动：设备上还没有同意隐私协议的记号 */
  firstStart?: boolean
  /** 拍之前在页面上做的事（打开面板等） */
  act?: (page: Page) => Promise<void>
}

/**
 * Needed for query values that hold Chinese text, URLs or image paths: an unencoded & or = inside
 * a product name would be read as the start of another parameter.
 */
const enc = encodeURIComponent

/**
 * Clicks a text on the given route's visible page and resolves once the element with test id
 * waitFor is visible, so the picture shows the opened panel. If the text or panel does not appear,
 * Playwright's timeout rejects, and takeShot records that as a finding.
 */
async function tap(page: Page, route: string, text: string, waitFor: string): Promise<void> {
  // Pages marked page--hidden can share the document with the current one. Leaving them out keeps
  // the click from landing on the same text in a page that is not showing.
  const screen = page.locator(`.page[data-route="${route}"]:not(.page--hidden)`)
  // With exact, a longer sentence containing the text does not match. first() is needed because
  // Playwright refuses to click a locator that matches several elements.
  await screen.getByText(text, { exact: true }).first().click()
  // Searched in the whole document, not inside screen, so a panel rendered outside the page
  // element is found too.
  await page.getByTestId(waitFor).first().waitFor({ state: 'visible' })
}

/**
 * Builds the list in the order the pictures are taken and appear in the results. A name must be
 * unique because it becomes the file name: home is saved as home.png, and a second home would
 * overwrite it. baseURL must end with a slash, as download.html is appended directly.
 */
export function shotList(ids: DemoIds, baseURL: string): Shot[] {
  // The one order line that the after-sales, refund and review shots describe, so their product,
  // price and order agree.
  const line = ids.paidLine
  return [
    { name: 'home', title: '首页', route: 'pages/index/index' },
    { name: 'home-first-start', title: '首页：第一次启动的隐私协议弹窗', route: 'pages/index/index', login: false, firstStart: true },
    {
      name: 'home-declined',
      title: '首页：拒绝隐私协议后',
      route: 'pages/index/index',
      login: false,
      firstStart: true,
      // Depends on firstStart: without it the agreement mark is stored beforehand and there is no
      // popup to decline.
      act: async (page) => {
        // The button is looked up inside the popup, so a button with the same name elsewhere on
        // the page cannot be hit.
        await page.getByTestId('privacy-popup').getByRole('button', { name: '暂不使用' }).click()
        // Waiting for the declined view keeps the picture from catching the popup while it is
        // still closing.
        await page.getByTestId('privacy-declined').waitFor({ state: 'visible' })
      },
    },
    { name: 'cate', title: '分类', route: 'pages/index/cate' },
    { name: 'car', title: '购物车：有商品', route: 'pages/index/car' },
    { name: 'user', title: '我的', route: 'pages/user/user' },
    { name: 'user-logged-out', title: '我的：没登录', route: 'pages/user/user', login: false },
    { name: 'webview', title: '网页', route: 'pages/public/webview', query: 'link=' + enc(baseURL + 'download.html') },
    { name: 'login', title: '密码登录', route: 'pages/public/login', login: false },
    { name: 'codeLogin', title: '验证码登录', route: 'pages/public/codeLogin', login: false },
    { name: 'register', title: '注册', route: 'pages/public/register', login: false },
    { name: 'forget', title: '找回密码', route: 'pages/public/forget', login: false },
    { name: 'bind_tel', title: '绑定手机', route: 'pages/public/bind_tel', query: 'type=wx&openId=demo&nickName=' + enc('微信用户'), login: false },
    { name: 'xieyi', title: '用户协议', route: 'pages/public/xieyi', query: 'artId=40&type=gg', login: false },
    { name: 'about', title: '关于我们', route: 'pages/user/about' },
    { name: 'set', title: '设置', route: 'pages/user/set' },
    { name: 'userinfo', title: '个人资料', route: 'pages/user/userinfo' },
    { name: 'modifyPass', title: '修改登录密码', route: 'pages/user/modifyPass' },
    { name: 'modifyPhone', title: '修改手机号', route: 'pages/user/modifyPhone' },
    { name: 'zhuxiao', title: '注销账号', route: 'pages/user/zhuxiao' },
    { name: 'goods_list', title: '商品列表', route: 'pages/goods/goods_list', query: `cat_id=${ids.catId}&is_first=1` },
    { name: 'search', title: '搜索', route: 'pages/goods/search' },
    { name: 'search_List', title: '搜索结果', route: 'pages/goods/search_List', query: 'searchvalue=' + enc('茶') },
    { name: 'detail', title: '商品详情', route: 'pages/goods/detail', query: `goodId=${ids.reviewedGoodsId}` },
    {
      name: 'detail-sheet',
      title: '商品详情：规格面板',
      route: 'pages/goods/detail',
      query: `goodId=${ids.goodsId}`,
      act: (page) => tap(page, 'pages/goods/detail', '立即购买', 'detail-sheet'),
    },
    {
      name: 'detail-share',
      title: '商品详情：分享面板',
      route: 'pages/goods/detail',
      query: `goodId=${ids.goodsId}`,
      // tap finds its target by text; this opener is found by test id, so the click and the wait
      // are written out.
      act: async (page) => {
        await page.getByTestId('detail-share').click()
        await page.getByTestId('popup-share').waitFor({ state: 'visible' })
      },
    },
    {
      name: 'detail-notice',
      title: '商品详情：购买须知',
      route: 'pages/goods/detail',
      query: `goodId=${ids.goodsId}`,
      act: (page) => tap(page, 'pages/goods/detail', '购买须知', 'detail-notice'),
    },
    { name: 'detail-missing', title: '商品详情：商品不存在', route: 'pages/goods/detail', query: 'goodId=99999' },
    { name: 'allComment', title: '全部评价', route: 'pages/goods/allComment', query: `goodId=${ids.reviewedGoodsId}` },
    { name: 'collect', title: '我的关注', route: 'pages/user/collect' },
    { name: 'history', title: '浏览记录', route: 'pages/user/history' },
    { name: 'submit_order', title: '提交订单', route: 'pages/goods/submit_order', query: `cart_id=${ids.cartId}` },
    {
      name: 'pay_order',
      title: '收银台',
      route: 'pages/goods/pay_order',
      query: `log_id=${ids.unpaidLogId}&amount=${ids.unpaidAmount}&order_sn=${ids.unpaidOrderSn}&orderid=${ids.unpaidOrderId}`,
    },
    { name: 'pay_success', title: '开通会员成功', route: 'pages/goods/pay_success', query: `paytype=1&amount=${ids.paidAmount}` },
    { name: 'paySuccess', title: '支付成功', route: 'pages/goods/paySuccess', query: `paytype=1&amount=${ids.paidAmount}&orderid=${ids.paidOrderId}` },
    { name: 'order_list', title: '我的订单', route: 'pages/user/order_list', query: 'id=0' },
    { name: 'order_detail-paid', title: '订单详情：已付款', route: 'pages/user/order_detail', query: `orderid=${ids.paidOrderId}` },
    {
      name: 'order_detail-cancel',
      title: '订单详情：取消原因面板',
      route: 'pages/user/order_detail',
      query: `orderid=${ids.unpaidOrderId}`,
      // Uses the unpaid order: the click needs a 取消订单 text on the page, and a missing one ends as
      // a failed shot after the timeout.
      act: (page) => tap(page, 'pages/user/order_detail', '取消订单', 'cancel-sheet'),
    },
    {
      name: 'shouhou',
      title: '申请售后',
      route: 'pages/goods/shouhou',
      query: `order_id=${ids.paidOrderId}&orderid=${ids.paidOrderId}&goods_id=${line.goodsId}&name=${enc(line.name)}&img=${enc(line.img)}&attr=${enc(line.attr)}&price=${line.price}&num=${line.num}`,
    },
    { name: 'tk_detail', title: '退款详情', route: 'pages/user/tk_detail', query: `order_id=${ids.paidOrderId}&goods_id=${line.goodsId}` },
    {
      name: 'comment',
      title: '评价订单',
      route: 'pages/goods/comment',
      query: `rec_id=${line.id}&goods_name=${enc(line.name)}&goods_img=${enc(line.img)}&attr_name=${enc(line.attr)}`,
    },
    { name: 'address', title: '收货地址', route: 'pages/user/address' },
    { name: 'addressAdd', title: '新增地址', route: 'pages/user/addressAdd' },
    {
      name: 'addressAdd-region',
      title: '新增地址：选择地区',
      route: 'pages/user/addressAdd',
      // Opened by test id like the share panel. The picker's wheel columns are what axeFindings
      // excludes from its check.
      act: async (page) => {
        await page.getByTestId('addr-region').click()
        await page.getByTestId('region-picker').waitFor({ state: 'visible' })
      },
    },
    { name: 'location_list', title: '选择地址（地图）', route: 'pages/user/location_list' },
    { name: 'address-search', title: '搜索地址', route: 'pages/user/address-search' },
    { name: 'wallet', title: '我的钱包', route: 'pages/user/wallet' },
    { name: 'tixian', title: '提现', route: 'pages/user/tixian' },
    { name: 'mingxi', title: '余额明细', route: 'pages/user/mingxi' },
    { name: 'chongzhi', title: '充值', route: 'pages/user/chongzhi' },
    { name: 'coupon', title: '我的优惠券', route: 'pages/user/coupon' },
    { name: 'goods-coupon', title: '选择优惠券', route: 'pages/goods/coupon', query: `goods_id_list=${ids.goodsId}&cat_id_list=${ids.catId}&cartid_list=${ids.cartId}` },
    { name: 'all_coupons', title: '领券中心', route: 'pages/goods/all_coupons' },
    { name: 'qiandao', title: '每日签到', route: 'pages/user/qiandao' },
    {
      name: 'qiandao-calendar',
      title: '每日签到：签到日历',
      route: 'pages/user/qiandao',
      act: (page) => tap(page, 'pages/user/qiandao', '签到日历', 'sign-calendar'),
    },
    { name: 'mingxi_jifen', title: '积分明细', route: 'pages/user/mingxi_jifen' },
    { name: 'buy_menber', title: '购买会员', route: 'pages/user/buy_menber' },
    { name: 'buy_list', title: '已购买的', route: 'pages/user/buy_list' },
    { name: 'share', title: '邀请好友', route: 'pages/user/share' },
    { name: 'share1', title: '邀请海报', route: 'pages/user/share1' },
    { name: 'yongjin', title: '佣金明细', route: 'pages/user/yongjin' },
    { name: 'tuiguang', title: '我的团队', route: 'pages/user/tuiguang' },
    { name: 'community', title: '社区', route: 'pages/user/community' },
    { name: 'community_detail', title: '帖子详情', route: 'pages/user/community_detail', query: `circle_id=${ids.postId}` },
    { name: 'comment_detail', title: '评论详情', route: 'pages/user/comment_detail', query: `circle_id=${ids.postId}&id=${ids.commentId}` },
    { name: 'fabu_tiezi', title: '发布帖子', route: 'pages/user/fabu_tiezi' },
    { name: 'my_fabu', title: '我的发布', route: 'pages/user/my_fabu' },
    { name: 'select_goods', title: '选择商品', route: 'pages/user/select_goods' },
    { name: 'tousu', title: '举报', route: 'pages/user/tousu', query: `circle_id=${ids.postId}` },
    { name: 'chat', title: '客服聊天', route: 'pages/public/chat', query: `to_user_id=${ids.serviceUserId}&shop_name=${enc('Tovimo自营店')}` },
    { name: 'kefu', title: '联系客服', route: 'pages/user/kefu' },
    { name: 'msg', title: '消息中心', route: 'pages/notice/msg' },
    { name: 'order_msg', title: '订单消息', route: 'pages/notice/order_msg' },
    { name: 'system_msg', title: '系统通知', route: 'pages/notice/system_msg' },
    { name: 'gg_list', title: '公告', route: 'pages/notice/gg_list' },
    { name: 'fankui', title: '意见反馈', route: 'pages/user/fankui' },
  ]
}
