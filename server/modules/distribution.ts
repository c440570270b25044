// 推广：佣金明细、一级和二级推广成员、推广海报。佣金本身在订单完成时记账（lib/commissions.ts，接在 lib/orderEffects.ts）。
import type { Api } from '../api'
import { ApiError, ok, type Envelope } from '../lib/envelope'
import { oneOf, paging } from '../lib/fields'
import { yuan } from '../lib/money'
import { commissionLog } from '../lib/commissions'
import { maskMobile, teamMembers } from '../lib/invitations'
import { inviteLink, posterSvg } from '../lib/poster'

/**
 * Stands in for a null or empty nickname in both the commission log and the member lists.
 */
const NICKNAME_PLACEHOLDER = '未设置'
/**
 * Shared by the link handed out and the route that serves it, so both move together. It has no
 * leading slash because the link is relative; the route adds its own.
 */
const POSTER_PATH = 'share/poster/'

export default function register(api: Api): void {
  const { db, shop } = api

  api.post('user/getUserCostLog', async (ctx) => {
    const user = await ctx.requireUser()
    const type = oneOf(ctx.body, 'type', [0, 1, 2] as const, { label: '佣金类型', def: 0 })
    const { start, size } = paging(ctx.body, 'page_size', 15, 50)
    const { rows, count } = await commissionLog(db, user.id, type, start, size)
    const data = rows.map((r) => ({
      id: r.id,
      change_money: yuan(r.amount_cents),
      level: r.level,
      add_time: shop.time.format(r.created_at),
      cost: { head_img: r.head_img, user_nickname: r.nickname || NICKNAME_PLACEHOLDER, mobile: maskMobile(r.mobile) },
    }))
    // count sits beside the data on the envelope, not inside it, so the list itself stays a plain
    // array.
    const reply: Envelope & { count: number } = { ...ok(data, '获取成功'), count }
    return reply
  })

  // Returns a handler with the level fixed at registration, so both lists share one body. The
  // parameter type is taken from the handler that api.post accepts.
  const team = (level: 1 | 2) => async (ctx: Parameters<Parameters<Api['post']>[1]>[0]) => {
    const user = await ctx.requireUser()
    const data = (await teamMembers(db, user.id, level)).map((m) => ({
      head_img: m.head_img,
      add_time: shop.time.format(m.created_at),
      user_nickname: m.nickname || NICKNAME_PLACEHOLDER,
      mobile: maskMobile(m.mobile),
    }))
    return ok(data, '获取成功')
  }
  api.post('user/getSonList', team(1))
  api.post('user/getGrandsonList', team(2))

  // 推广海报的地址（相对于服务器根）：海报由下面的 GET 画出来
  api.post('common/share_link', async (ctx) => {
    const user = await ctx.requireUser()
    if (!user.invitation_code) throw new ApiError('暂无邀请码')
    return ok(`${POSTER_PATH}${encodeURIComponent(user.invitation_code)}.svg`, '获取成功')
  })

  api.app.get(`/${POSTER_PATH}:file`, async (req, reply) => {
    const file = (req.params as { file: string }).file
    // The whole name must be 1 to 20 letters or digits plus ".svg". "AB12.svg" gives AB12;
    // "AB12.png" gives an empty code.
    const m = /^([A-Za-z0-9]{1,20})\.svg$/.exec(file)
    const code = m ? m[1] : ''
    // An empty code answers 404 without touching the database, and so does a code that belongs to
    // no user.
    if (!code || (await db.get('SELECT 1 AS ok FROM users WHERE invitation_code = ?', code)) === undefined) return reply.code(404).send('')
    const setting = await db.value<string>("SELECT value FROM settings WHERE key = 'SHARE_DOWNLOAD_URL'")
    // An unset or empty setting falls back to download.html on the host named in the request.
    const page = setting || `${req.protocol}://${req.headers.host ?? 'localhost'}/download.html`
    const theme = (await db.value<string>("SELECT value FROM settings WHERE key = 'app_zhu_color'")) ?? undefined
    // Clients may keep the poster for an hour, so a changed theme colour or download address can
    // take that long to show.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=3600')
      .send(await posterSvg(inviteLink(page, code), code, theme))
  })
}
