// 商家命令：在运行中的服务器所用的同一个库上处理订单（SQLite 文件在 WAL 模式下可以并用；PostgreSQL 本来就是几个进程共用）。
//   npm run mall -- orders [条数] [state=待发货 from=日期 to=日期 sn=订单号 phone=手机号 goods=商品名 before=id]  订单列表
//   npm run mall -- order <order_id>    一个订单的全部：商品、金额、地址、付款记录、日志、售后
//   npm run mall -- ship <order_id> <承运商> <运单号>   发货（待发货 → 待收货）
//   npm run mall -- ship-batch <id>:<承运商>:<单号> …  批量发货，每单各自的运单号
//   npm run mall -- slip <order_id>     发货单（收货地址、商品、订单号）
//   npm run mall -- carriers [名称…]    承运商表（给出名称时换掉整张表）
//   npm run mall -- complete <order_id> 完成（待收货 → 交易完成）
//   npm run mall -- complaints          社区里待处理的投诉
//   npm run mall -- post-hide <circle_id> [理由] 下架一个帖子（作者看到理由）
//   npm run mall -- post-show <circle_id>  重新显示
//   npm run mall -- comment-hide <评论id> <理由> / comment-show <评论id>
//   npm run mall -- review-hide <评价id> <理由>  下架一条商品评价
//   npm run mall -- refunds             审核中的退款申请
//   npm run mall -- refund-approve <id> 同意退款（原路退回）
//   npm run mall -- refund-refuse <id> <理由>  拒绝退款
//   npm run mall -- chats               客服会话和未读条数（最近的在前）
//   npm run mall -- reply <user_id> <文字>   以客服身份答复（运行中的服务器随即推给用户）
//   npm run mall -- notice <标题> <正文>     给每个用户发一条系统通知
//   npm run mall -- announce <标题> <正文>   发一条公告（首页公告条和公告列表）
//   npm run mall -- withdrawals [all]              待审核的提现申请（all：全部）
//   npm run mall -- withdraw-approve <id>          已打款
//   npm run mall -- withdraw-refuse <id> <原因>    拒绝，冻结的钱退回余额
//   npm run mall -- balance <user_id> [页]         买家的余额和账本（只读）
//   npm run mall -- flows [开始日期] [结束日期]      店铺的资金流水：收款、退款、佣金、提现
//   npm run mall -- feedback [条数] [open]         用户的意见反馈，最新的在前（open：只看没处理的）
//   npm run mall -- feedback-done <id>             标为已处理
//   npm run mall -- notice-to <user_id> <标题> <正文>  给一个用户发系统通知
//   npm run mall -- announce-rich <标题> <HTML> [图片路径]  发一条带图片的富文本公告
//   npm run mall -- feature-entries [入口…|none]   “我的”里的功能入口：不给就列出，给了就只打开这些
//   npm run mall -- backup <文件>                  营业中备份 SQLite 库（PostgreSQL 印出 pg_dump 的命令）
//   npm run mall -- restore <文件>                 用备份换掉库（要先停掉服务器）
//   店里的规则、积分、优惠券、会员、概览和导出的命令见 marketingVerbs.ts
//   npm run mall -- admin-create <账号> [角色]      建后台账号，打印一次性密码
//   分类、首页装修和店铺设置的命令见 contentVerbs.ts
// 数据库：环境变量 DATABASE_URL（postgres://…），没有就是 MALL_DB，默认 data/mall.db
// 命令和服务器用同一套部件（buildServer 造的 shop）：订单变化照样通知佣金、订单消息等订阅者。
import { buildServer } from '../app'
import { loadConfig } from '../config'
import { openDb, type DB } from '../db'
import { ApiError } from '../lib/envelope'
import { yuan } from '../lib/money'
import type { Shop } from '../lib/shop'
import { isCommunityVerb, runCommunityVerb } from './communityVerbs'
import { approveRefund, refuseRefund } from '../lib/refunds'
import { refundQueue } from '../lib/refundReview'
import { inboxPage, serviceReply } from '../lib/serviceInbox'
import { broadcastSystemNotice, publishAnnouncement, publishRichAnnouncement, sendSystemNotice } from '../lib/notices'
import { createSanitizer } from '../lib/sanitize'
import { isMoneyVerb, runMoneyVerb } from './moneyVerbs'
import { isOrderVerb, runOrderVerb } from './orderVerbs'
import { isShippingVerb, runShippingVerb } from './shippingVerbs'
import { isWalletVerb, runWalletVerb } from './walletVerbs'
import { isFeedbackVerb, runFeedbackVerb } from './feedbackVerbs'
import { FEATURE_ENTRIES, featureEntries, setFeatureEntries } from '../lib/featureEntries'
import { backupDatabase, restoreDatabase } from '../ops/backup'
import { isMarketingVerb, MARKETING_USAGE, runMarketingVerb } from './marketingVerbs'
import { ADMIN_USAGE, isAdminVerb, runAdminVerb } from './adminVerbs'
import { CONTENT_USAGE, isContentVerb, runContentVerb } from './contentVerbs'

const USAGE = `用法：
  npm run mall -- orders [条数] [state=… from=… to=… sn=… phone=… goods=… before=…]  列出订单
  npm run mall -- order <订单id>       一个订单的全部
  npm run mall -- ship <订单id> <承运商> <运单号>   发货
  npm run mall -- ship-batch <订单id>:<承运商>:<运单号> …  批量发货
  npm run mall -- slip <订单id>        发货单
  npm run mall -- carriers [名称…]     看承运商表；给出名称时换掉整张表
  npm run mall -- complete <订单id>    标为交易完成
  npm run mall -- complaints           社区里待处理的投诉
  npm run mall -- post-hide <帖子id> [理由]  下架一个帖子
  npm run mall -- post-show <帖子id>   重新显示下架的帖子
  npm run mall -- comment-hide <评论id> <理由>  下架一条评论
  npm run mall -- comment-show <评论id>  重新显示评论
  npm run mall -- review-hide <评价id> <理由>  下架一条商品评价
  npm run mall -- refunds              列出审核中的退款申请
  npm run mall -- refund-approve <申请id>          同意退款，原路退回
  npm run mall -- refund-refuse <申请id> <理由>    拒绝退款
  npm run mall -- chats                列出客服会话和未读条数（最近的 200 个）
  npm run mall -- reply <用户id> <文字>  以客服身份答复
  npm run mall -- notice <标题> <正文>   给每个用户发一条系统通知
  npm run mall -- announce <标题> <正文> 发一条公告
  npm run mall -- withdrawals [all]    列出待审核的提现申请（all：全部）
  npm run mall -- withdraw-approve <提现id>         已打款
  npm run mall -- withdraw-refuse <提现id> <原因>   拒绝，冻结的钱退回余额
  npm run mall -- balance <用户id> [页]   买家的余额和账本
  npm run mall -- flows [开始日期] [结束日期]  店铺的资金流水
  npm run mall -- feedback [条数] [open]  用户的意见反馈，最新的在前（默认 20 条；open 只看没处理的）
  npm run mall -- feedback-done <反馈id>  标为已处理
  npm run mall -- notice-to <用户id> <标题> <正文>  给一个用户发系统通知
  npm run mall -- announce-rich <标题> <HTML> [图片路径]  发一条带图片的富文本公告
  npm run mall -- feature-entries [入口…|none]  “我的”里的功能入口：不给就列出；给了就只打开这些（none：全部关上）
                                       入口：${FEATURE_ENTRIES.join(' ')}
  npm run mall -- backup <文件>        备份数据库（商城营业中也可以）
  npm run mall -- restore <文件>       用备份换掉数据库（先停掉服务器）
${MARKETING_USAGE}
${ADMIN_USAGE}
${CONTENT_USAGE}`

/** chats 列出的会话数：再早的到后台的客服页里翻 */
const CHATS_LISTED = 200

function refundId(arg: string | undefined): number {
  if (!arg || !/^\d+$/.test(arg)) throw new ApiError('请给出退款申请 id（数字）')
  return Number(arg)
}

function userId(arg: string | undefined): number {
  if (!arg || !/^\d+$/.test(arg)) throw new ApiError('请给出用户 id（数字）')
  return Number(arg)
}

/** 不给 shop 时在这个数据库上造一个服务器实例（不监听端口、不自动发货），用完关掉 */
export async function runMall(db: DB, args: string[], out: (line: string) => void = console.log, shop?: Shop): Promise<number> {
  // A caller that already has a shop gets its commands run on it directly, and the db argument is
  // then not used.
  if (shop) return runVerb(shop, args, out)
  // Building a full server registers the modules, and with them their subscriptions to order
  // changes; without that, shipping an order here would notify nobody. Seeding is off so that a
  // merchant command adds no demo data.
  const server = await buildServer({ db, seed: false, config: { autoMerchant: false } })
  try {
    // The await matters: without it the finally block would close the server while the command is
    // still running.
    return await runVerb(server.shop, args, out)
  } finally {
    // Closes the server but not the database, because buildServer leaves a database it was given
    // to its owner.
    await server.app.close()
  }
}

async function runVerb(shop: Shop, args: string[], out: (line: string) => void): Promise<number> {
  const [cmd, arg, ...rest] = args
  try {
    switch (cmd) {
      case 'refunds': {
        const rows = await refundQueue(shop)
        if (!rows.length) out('没有审核中的退款申请')
        for (const r of rows) {
          out([`#${r.id}`, `订单${r.order_id}(${r.order_sn})`, r.what, `¥${r.amount}`, r.reason, `用户${r.user_id}${r.mobile ? `(${r.mobile})` : ''}`, `申请 ${r.created}`, r.refund_to_text, r.photos.length ? `凭证 ${r.photos.length} 张` : ''].filter(Boolean).join('  '))
          for (const l of r.lines) out(`    ${l.goods_name}${l.attr_name ? `（${l.attr_name}）` : ''} x${l.goods_number}  货款 ¥${l.goods}  券 -¥${l.coupon_share}  积分 -¥${l.points_share}  可退 ¥${l.refundable}`)
        }
        return 0
      }
      case 'refund-approve': {
        const r = await approveRefund(shop, refundId(arg))
        out(`退款申请 ${r.id} 已同意，¥${yuan(r.amount_cents)} 原路退回`)
        return 0
      }
      case 'refund-refuse': {
        const id = refundId(arg)
        const reason = rest.join(' ').trim()
        if (!reason) throw new ApiError('请给出拒绝的理由')
        const r = await refuseRefund(shop.db, id, reason)
        out(`退款申请 ${id} 已拒绝：${r.refuse_reason}`)
        return 0
      }
      case 'chats': {
        const { rows } = await inboxPage(shop.db, { start: 0, size: CHATS_LISTED })
        if (!rows.length) out('还没有人联系客服')
        for (const r of rows) {
          out([`用户${r.user_id}`, r.nickname, r.mobile, r.service_name, r.unread ? `未读 ${r.unread}` : '已读', shop.time.format(r.last_at), r.last.replace(/\s+/g, ' ').slice(0, 40)].filter(Boolean).join('  '))
        }
        return 0
      }
      case 'reply': {
        const text = rest.join(' ')
        if (!text.trim()) throw new ApiError('请给出答复的文字')
        await serviceReply(shop.db, { userId: userId(arg), content: text })
        out(`已答复用户 ${arg}`)
        return 0
      }
      case 'notice': {
        const [content] = rest
        if (!arg?.trim() || !content?.trim()) throw new ApiError('请给出通知的标题和正文')
        const n = await broadcastSystemNotice(shop.db, arg.trim(), rest.join(' ').trim())
        out(`系统通知已发给 ${n} 位用户`)
        return 0
      }
      case 'notice-to': {
        const [title, ...body] = rest
        await sendSystemNotice(shop.db, userId(arg), title ?? '', body.join(' '))
        out(`系统通知已发给用户 ${arg}`)
        return 0
      }
      case 'announce-rich': {
        const [html, picture] = rest
        const id = await publishRichAnnouncement(shop.db, createSanitizer(), shop.pictures, { title: arg ?? '', html: html ?? '', picture })
        out(`公告 ${id} 已发布`)
        return 0
      }
      case 'announce': {
        const text = rest.join(' ').trim()
        if (!arg?.trim() || !text) throw new ApiError('请给出公告的标题和正文')
        const id = await publishAnnouncement(shop.db, arg.trim(), text)
        out(`公告 ${id} 已发布`)
        return 0
      }
      case 'feature-entries': {
        const names = [arg, ...rest].filter((x): x is string => x !== undefined).flatMap((x) => x.split(','))
        const on = names.length === 0 ? await featureEntries(shop.db) : await setFeatureEntries(shop.db, names.length === 1 && names[0] === 'none' ? [] : names)
        out(on.length ? `打开的功能入口：${on.join(' ')}` : '功能入口全部关着')
        return 0
      }
      default:
        if (isOrderVerb(cmd)) return await runOrderVerb(shop, cmd, [arg, ...rest].filter((a): a is string => a !== undefined), out)
        if (isCommunityVerb(cmd)) return await runCommunityVerb(shop, cmd, arg, rest, out)
        if (isMoneyVerb(cmd)) return await runMoneyVerb(shop, cmd, arg, rest, out)
        if (isShippingVerb(cmd)) return await runShippingVerb(shop, cmd, arg, rest, out)
        if (isWalletVerb(cmd)) return await runWalletVerb(shop, cmd, arg, rest, out)
        if (isFeedbackVerb(cmd)) return await runFeedbackVerb(shop, cmd, arg, rest, out)
        if (isMarketingVerb(cmd)) return await runMarketingVerb(shop, cmd, args.slice(1), out)
        if (isAdminVerb(cmd)) return await runAdminVerb(shop, cmd, arg, rest, out)
        if (isContentVerb(cmd)) return await runContentVerb(shop, cmd, args.slice(1), out)
        out(USAGE)
        return cmd ? 2 : 0
    }
  } catch (e) {
    if (e instanceof ApiError) {
      out(e.message)
      return 1
    }
    throw e
  }
}

const isMain = process.argv[1] && /cli[\\/]mall\.ts$/.test(process.argv[1])
const [verb, file] = process.argv.slice(2)
if (isMain && (verb === 'backup' || verb === 'restore')) {
  // 不经 openDb：恢复时不该先对着要换掉的库做迁移
  const target = loadConfig().dbPath
  process.exit(await (verb === 'backup' ? backupDatabase : restoreDatabase)(target, file, console.log))
} else if (isMain) {
  const db = await openDb(loadConfig().dbPath)
  let code = 1
  try {
    code = await runMall(db, process.argv.slice(2))
  } finally {
    await db.close()
  }
  process.exit(code)
}
