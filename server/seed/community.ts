// 演示社区：几位演示用户在几个分类下发的帖子，带图片、地点、关联商品，互相评论、回复和点赞。
// 全部是确定的；图片用插画拼成，服务器启动时写进上传目录。
import path from 'node:path'
import type { DB } from '../db'
import { hashPasswordSync } from '../lib/secrets'
import { SEED_PICTURE_DIR, seedPath } from './catalogue'
import { AVATAR_ART, POST_ART } from './illustrations'
import { avatarPicture, postPicture, writePictureFiles } from './pictures'

/** 演示社区用户：手机号、昵称；密码都是 abc123 */
export const COMMUNITY_USERS = [
  { mobile: '13900139001', nickname: '小林爱生活', hue: 12 },
  { mobile: '13900139002', nickname: '阿杰的数码桌', hue: 210 },
  { mobile: '13900139003', nickname: '周末去哪儿', hue: 150 },
  { mobile: '13900139004', nickname: '厨房里的猫', hue: 35 },
  { mobile: '13900139005', nickname: '', hue: 280 },
  { mobile: '13900139006', nickname: '跑步的豆豆', hue: 95 },
] as const

interface Place {
  name: string
  lat: number
  lng: number
}

/**
 * The keys are only labels that posts use in their place field. Because the table is a Record over
 * string, any string type-checks as a place; a key that isn't here looks up nothing, and seed then
 * stores an empty location name with null coordinates.
 */
const PLACES: Record<string, Place> = {
  jingan: { name: '上海市·静安寺', lat: 31.2235, lng: 121.4453 },
  bund: { name: '上海市·外滩', lat: 31.2401, lng: 121.4903 },
  xujiahui: { name: '上海市·徐家汇', lat: 31.1953, lng: 121.4375 },
  westlake: { name: '杭州市·西湖', lat: 30.2431, lng: 120.1502 },
  sanlitun: { name: '北京市·三里屯', lat: 39.9363, lng: 116.4551 },
  chunxi: { name: '成都市·春熙路', lat: 30.6574, lng: 104.0805 },
  gulangyu: { name: '厦门市·鼓浪屿', lat: 24.4474, lng: 118.0669 },
}

/**
 * The user, likes and nested user numbers are zero-based positions in COMMUNITY_USERS, turned into
 * database ids by seed through userIds. The title doubles as the key into POST_ART, and goods
 * holds exact goods_name values. The content is HTML and is stored as written, while comment and
 * reply texts are plain and pass through esc first.
 */
interface SeedPost {
  user: number
  cat: number
  title: string
  content: string
  pictures: number
  place?: keyof typeof PLACES
  goods?: string[]
  likes: number[]
  comments?: { user: number; text: string; likes?: number[]; replies?: { user: number; text: string }[] }[]
}

// cat：1 好物分享 2 穿搭 3 美食 4 家居 5 数码 6 旅行；user 是 COMMUNITY_USERS 的下标
const POSTS: SeedPost[] = [
  { user: 1, cat: 5, title: '降噪耳机通勤一个月的感受', content: '<p>地铁里一开降噪世界都安静了，续航大概一周一充。</p><p>唯一的缺点是戴久了耳朵有点热。</p>', pictures: 2, place: 'jingan', goods: ['静谧Pro 主动降噪蓝牙耳机'], likes: [0, 2, 3, 5],
    comments: [{ user: 0, text: '我也在用这款，地铁上太好用了', likes: [1, 2], replies: [{ user: 1, text: '是的，通勤必备' }, { user: 3, text: '求问跑步会掉吗？' }] }, { user: 5, text: '跑步的时候戴着稳不稳？', replies: [{ user: 1, text: '跑步建议换运动款' }] }] },
  { user: 3, cat: 3, title: '空气炸锅版烤鸡翅，零失败', content: '<p>鸡翅划两刀，生抽蚝油腌半小时，200度先烤10分钟，翻面再烤8分钟。</p>', pictures: 3, place: 'xujiahui', goods: ['小方 空气炸锅 4.5L'], likes: [0, 1, 2, 4, 5],
    comments: [{ user: 2, text: '今晚就试试！', likes: [3] }, { user: 0, text: '蜂蜜刷一层更香', replies: [{ user: 3, text: '好主意，下次试试' }] }] },
  { user: 0, cat: 2, title: '春天的第一条碎花裙', content: '<p>面料很透气，配小白鞋或者帆布鞋都好看。</p>', pictures: 2, place: 'westlake', goods: ['法式碎花连衣裙', '经典帆布板鞋'], likes: [2, 3],
    comments: [{ user: 2, text: '西湖边拍照太美了' }] },
  { user: 2, cat: 6, title: '鼓浪屿两天一夜路线', content: '<p>第一天：龙头路—日光岩—菽庄花园；第二天早起去看日出，人少风景好。</p><p>行李推荐带小一点的拉杆箱，岛上石板路多。</p>', pictures: 3, place: 'gulangyu', goods: ['20寸静音万向轮拉杆箱'], likes: [0, 1, 3, 4],
    comments: [{ user: 0, text: '收藏了，五一就去', likes: [2] }, { user: 4, text: '日光岩排队久吗？', replies: [{ user: 2, text: '早上八点前去基本不用排' }] }] },
  { user: 5, cat: 1, title: '晨跑装备清单', content: '<p>缓震跑鞋 + 运动手表 + 一件轻薄风衣，冬天跑步也不怕。</p>', pictures: 2, place: 'bund', goods: ['轻跑 缓震跑步鞋', '悦动S3 运动智能手表'], likes: [1, 2],
    comments: [{ user: 1, text: '手表的心率准吗？', replies: [{ user: 5, text: '和胸带比差不多' }] }] },
  { user: 1, cat: 5, title: '我的桌面改造', content: '<p>加了一个多层收纳架，线材全部藏起来，桌面清爽多了。</p>', pictures: 3, place: 'jingan', goods: ['桌面多层收纳架'], likes: [0, 3] },
  { user: 3, cat: 3, title: '周末的早午餐', content: '<p>挂耳咖啡配牛角包，再来一盘苹果切片。</p>', pictures: 2, goods: ['挂耳咖啡 深度烘焙', '烟台红富士苹果'], likes: [0, 2, 5],
    comments: [{ user: 5, text: '咖啡什么豆子？', replies: [{ user: 3, text: '深度烘焙的，偏苦一点' }] }] },
  { user: 4, cat: 4, title: '小户型收纳心得', content: '<p>床底放可折叠收纳箱，换季衣服全塞进去。</p>', pictures: 2, place: 'chunxi', goods: ['可折叠布艺收纳箱 三件套'], likes: [0, 1] },
  { user: 0, cat: 1, title: '这个保温杯真的能保温一整天', content: '<p>早上装的热水，下午四点还烫嘴。</p>', pictures: 1, place: 'jingan', goods: ['316不锈钢保温杯'], likes: [1, 2, 3, 4, 5],
    comments: [{ user: 3, text: '容量多大？', replies: [{ user: 0, text: '500毫升' }] }, { user: 4, text: '颜色好看', likes: [0] }] },
  { user: 2, cat: 6, title: '三里屯的一家小书店', content: '<p>藏在巷子里，下午的阳光特别好，适合坐一下午。</p>', pictures: 2, place: 'sanlitun', likes: [0] },
  { user: 5, cat: 1, title: '居家健身一个月', content: '<p>瑜伽垫 + 阻力带，每天二十分钟，腰不酸了。</p>', pictures: 2, goods: ['加厚防滑瑜伽垫', '弹力阻力带 五件套'], likes: [0, 3],
    comments: [{ user: 0, text: '求一份动作清单' }] },
  { user: 3, cat: 3, title: '破壁机做的南瓜浓汤', content: '<p>南瓜、牛奶、一小块黄油，打三分钟就好，宝宝也爱喝。</p>', pictures: 2, place: 'xujiahui', goods: ['匠心 破壁料理机'], likes: [1, 2, 4] },
  { user: 1, cat: 5, title: '换了一台长续航手机', content: '<p>重度使用一天半，拍照白天够用。</p>', pictures: 2, goods: ['青柚Note 12 长续航手机'], likes: [5],
    comments: [{ user: 5, text: '充电快吗？', replies: [{ user: 1, text: '一小时左右充满' }] }] },
  { user: 0, cat: 2, title: '通勤穿搭：衬衫 + 开衫', content: '<p>免烫衬衫早上不用熨，外面套一件针织开衫。</p>', pictures: 2, place: 'bund', goods: ['商务休闲免烫衬衫', '羊毛混纺针织开衫'], likes: [2, 3] },
  { user: 4, cat: 4, title: '新买的四件套', content: '<p>全棉的，洗了两次没起球。</p>', pictures: 1, goods: ['全棉四件套 1.8m床'], likes: [0] },
  { user: 2, cat: 6, title: '西湖边骑行', content: '<p>折叠车放后备箱，到了湖边骑一圈，风很舒服。</p>', pictures: 3, place: 'westlake', goods: ['折叠自行车 20寸', '骑行头盔 一体成型'], likes: [0, 1, 5],
    comments: [{ user: 5, text: '苏堤骑车要注意行人', likes: [2] }] },
  { user: 3, cat: 3, title: '家常红烧肉', content: '<p>跟着菜谱做的，冰糖炒色是关键。</p>', pictures: 2, goods: ['家常菜谱大全'], likes: [0, 4] },
  { user: 5, cat: 1, title: '给孩子准备的周末手工', content: '<p>木质积木和磁性画板，能安静玩一上午。</p>', pictures: 2, place: 'chunxi', goods: ['木质积木 100粒', '儿童绘画板 磁性款'], likes: [3] },
  { user: 1, cat: 5, title: '空气炸锅和电饭煲怎么选', content: '<p>租房党建议先买电饭煲，能煮饭能煲汤。</p>', pictures: 1, goods: ['晨光 多功能电饭煲', '小方 空气炸锅 4.5L'], likes: [0, 2, 3],
    comments: [{ user: 3, text: '两个都要！', replies: [{ user: 1, text: '哈哈哈同意' }] }] },
  { user: 0, cat: 1, title: '最近在喝的龙井', content: '<p>明前的，清香回甘，办公室泡一杯很提神。</p>', pictures: 2, place: 'westlake', goods: ['明前龙井 绿茶'], likes: [1, 3, 4, 5] },
]

/**
 * The ampersand has to be replaced first; done last, it would turn an already produced &lt; into
 * &amp;lt;. Only comment and reply texts go through this, since post contents carry their own
 * paragraph tags.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Takes a zero-based post and a one-based picture number, so picFile(0, 2) gives post-1-2.svg.
 * communityPictures names the files with it and seed names the stored paths with it, which keeps
 * the two in step. Reordering POSTS shifts these numbers, while rows already stored keep the old
 * ones.
 */
const picFile = (post: number, n: number) => `post-${post + 1}-${n}.svg`
const avatarFile = (user: number) => `avatar-${user + 1}.svg`

/**
 * Builds every avatar and post picture in memory without touching the disk or the database. The
 * result depends only on the constant tables, so repeated calls give the same names and contents
 * and writePictureFiles can leave unchanged files alone.
 */
export function communityPictures(): { file: string; svg: string }[] {
  const out: { file: string; svg: string }[] = []
  // The modulo lets the list of avatar drawings be shorter than the list of users; the drawings
  // then repeat, with the user's own hue behind them.
  COMMUNITY_USERS.forEach((u, i) => out.push({ file: avatarFile(i), svg: avatarPicture(AVATAR_ART[i % AVATAR_ART.length], u.hue) }))
  POSTS.forEach((p, i) => {
    const art = POST_ART[p.title]
    // Stops at once when a title was added or changed without its POST_ART entry, instead of
    // leaving a post whose stored picture paths point to nothing.
    if (!art) throw new Error(`帖子“${p.title}”没有配插画`)
    // The author's hue is shifted by 17 degrees per post so that posts by one user differ. For the
    // eighth post, i is 7 and the author's hue is 280: 280 + 119 = 399, which wraps to 39.
    for (let n = 1; n <= p.pictures; n++) out.push({ file: picFile(i, n), svg: postPicture(art, (COMMUNITY_USERS[p.user].hue + i * 17) % 360, n) })
  })
  return out
}

/** 把演示社区的图片写进上传目录：缺的补上，画法改过的重画 */
export function writeCommunityPictures(uploadDir: string): void {
  // The subdirectory is the one from the catalogue seed, so seeded pictures of the shop share it
  // and file names must not clash between seeds.
  writePictureFiles(path.join(uploadDir, SEED_PICTURE_DIR), communityPictures())
}

const INSERT_USER = 'INSERT INTO users (mobile, password_hash, nickname, head_img, invitation_code, created_at) VALUES (?, ?, ?, ?, ?, ?)'
const INSERT_POST = `INSERT INTO friend_posts (user_id, cat_id, title, content, img_url, publish_location, latitude, longitude, num_browse, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
const LINK_GOODS = 'INSERT INTO friend_post_goods (post_id, goods_id, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
/**
 * Serves both levels: a top-level comment has parent_id 0, a reply carries the id of the comment
 * it answers.
 */
const INSERT_COMMENT = 'INSERT INTO friend_comments (post_id, parent_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)'
/**
 * A like that would break a unique constraint is skipped instead of ending the seeding with an
 * error; LIKE_COMMENT and LINK_GOODS do the same.
 */
const LIKE_POST = 'INSERT INTO friend_post_likes (post_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
const LIKE_COMMENT = 'INSERT INTO friend_comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'

/**
 * Users come first because posts, likes and comments all need their ids, and each post must exist
 * before its goods, likes and comments can point to it. Goods are found by name, so the catalogue
 * has to be seeded earlier. Posts are inserted without looking for existing ones: a second run
 * would double them, and it is the seeded flag in seedDatabase that prevents this.
 */
export default async function seed(db: DB): Promise<void> {
  // Hashed once outside the loop, so the newly created demo users share one password_hash value.
  const password = hashPasswordSync('abc123')
  // Date.UTC counts months from 0, so 5 means June.
  const created = Date.UTC(2026, 5, 1)
  const userIds: number[] = []
  for (const [i, u] of COMMUNITY_USERS.entries()) {
    const existing = await db.value<number>('SELECT id FROM users WHERE mobile = ?', u.mobile)
    // An account that already has this mobile is reused as it is, with its nickname and avatar
    // untouched. Either way exactly one id is pushed per user, which keeps userIds aligned with
    // the positions used in POSTS. The invitation code joins the one-based position and the last
    // four digits of the mobile, giving SQ19001 for the first user.
    userIds.push(existing ?? (await db.insert(INSERT_USER, u.mobile, password, u.nickname, seedPath(avatarFile(i)), `SQ${i + 1}${u.mobile.slice(-4)}`, created)))
  }
  // 第一个帖子在 2026-12-01 10:00（北京时间），之后每隔 9 小时一个
  const first = Date.UTC(2026, 11, 1, 2, 0, 0)
  for (const [i, p] of POSTS.entries()) {
    // Likes and comments are timed relative to this moment. The fourth post, with i = 3, lands 27
    // hours after the first.
    const at = first + i * 9 * 3600_000
    const place = p.place ? PLACES[p.place] : null
    // The index from Array.from starts at 0 and picture numbers at 1, hence n + 1. The length is
    // the same count that communityPictures loops over, so each stored path has its file.
    const pics = Array.from({ length: p.pictures }, (_, n) => seedPath(picFile(i, n + 1)))
    // The arguments follow the column order of INSERT_POST. A post without a place gets an empty
    // name and null coordinates rather than 0, which would be a real position. The browse count is
    // spread over 30 to 229: for i = 4, 212 % 200 = 12 gives 42.
    const postId = await db.insert(
      INSERT_POST,
      userIds[p.user],
      p.cat,
      p.title,
      p.content,
      JSON.stringify(pics),
      place?.name ?? '',
      place?.lat ?? null,
      place?.lng ?? null,
      30 + ((i * 53) % 200),
      at,
    )
    for (const [k, name] of (p.goods ?? []).entries()) {
      const id = await db.value<number>('SELECT id FROM goods WHERE goods_name = ?', name)
      // A name that matches no goods is passed over and the post is kept without that link. The
      // sort value k still counts it, so gaps in the order are possible.
      if (id) await db.run(LINK_GOODS, postId, id, k)
    }
    for (const u of p.likes) await db.run(LIKE_POST, postId, userIds[u], at + 600_000)
    for (const [ci, c] of (p.comments ?? []).entries()) {
      // Comments follow at half-hour steps, so the second one comes an hour after the post.
      const cAt = at + (ci + 1) * 1800_000
      // The returned id is needed twice below: for the likes of this comment and as the parent of
      // its replies.
      const cId = await db.insert(INSERT_COMMENT, postId, 0, userIds[c.user], esc(c.text), cAt)
      for (const u of c.likes ?? []) await db.run(LIKE_COMMENT, cId, userIds[u], cAt + 60_000)
      // All replies hang directly under the comment, one level deep, ten minutes apart. The second
      // reply to a post's first comment comes 30 + 20 = 50 minutes after the post.
      for (const [ri, r] of (c.replies ?? []).entries()) await db.run(INSERT_COMMENT, postId, cId, userIds[r.user], esc(r.text), cAt + (ri + 1) * 600_000)
    }
  }
}
