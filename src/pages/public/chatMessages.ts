// 聊天消息的小工具：表情表、发送前的文字处理、发给商城服务器的消息文字、聊天服务器推来的帧、消息行画在哪一边。

/** 表情面板的三页（30、30、19 个），按面板里的顺序 */
export const EMOJI_PAGES: readonly (readonly string[])[] = [
  [
    0x1f600, 0x1f601, 0x1f602, 0x1f603, 0x1f604, 0x1f605, 0x1f606, 0x1f609, 0x1f60a, 0x1f60b, 0x1f60e, 0x1f60d, 0x1f618, 0x1f617, 0x1f619, 0x1f61a, 0x263a,
    0x1f607, 0x1f610, 0x1f611, 0x1f636, 0x1f60f, 0x1f623, 0x1f625, 0x1f62e, 0x1f62f, 0x1f62a, 0x1f62b, 0x1f634, 0x1f60c,
  ],
  [
    0x1f61b, 0x1f61c, 0x1f61d, 0x1f612, 0x1f613, 0x1f614, 0x1f615, 0x1f632, 0x1f637, 0x1f616, 0x1f61e, 0x1f61f, 0x1f624, 0x1f622, 0x1f62d, 0x1f626, 0x1f627,
    0x1f628, 0x1f62c, 0x1f630, 0x1f631, 0x1f633, 0x1f635, 0x1f621, 0x1f620, 0x1f466, 0x1f467, 0x1f468, 0x1f469, 0x1f474,
  ],
  [0x1f475, 0x1f476, 0x1f471, 0x1f46e, 0x1f472, 0x1f477, 0x1f478, 0x1f385, 0x1f470, 0x1f47c, 0x1f486, 0x1f487, 0x1f64d, 0x1f64e, 0x1f645, 0x1f646, 0x1f481, 0x1f64b, 0x1f647],
].map((page) => page.map((cp) => String.fromCodePoint(cp)))

/**
 * Numbers used for msg_type in frames and for type in rows. parseFrame turns a missing, zero or
 * non-numeric type into TEXT but passes an unknown number such as 9 through.
 */
export const MessageType = { TEXT: 1, PICTURE: 2, PICTURE_URL: 3 } as const

/** 一行消息 */
export interface ChatRow {
  /** 行号，滚动锚点是 "msg" + mid */
  mid: number
  content: string
  type: number
  /** 小于 0（或等于对方的 id）是对方的行，其余是自己的 */
  user_id: number | string
  to_user_id: number | string
  /** 0 本页发出的，1 推来的；历史里的是服务器给的 */
  status: number
  add_time?: string
  /** 本页发出时没有送到（服务器没有应答）：留在会话里，点一下再发 */
  unsent?: boolean
  /** 正在重发 */
  sending?: boolean
  /** 历史里的行还带着服务器给的其他字段（id、图片网址行的 msg、emoji……） */
  [key: string]: unknown
}

/** 发送前的文字：去掉所有回车换行，再去掉两头的空白 */
export function cleanText(text: string): string {
  // Line breaks vanish without leaving a space, so "a\r\nb" becomes "ab"; input of nothing but
  // whitespace becomes an empty string.
  return text.replace(/[\r\n]/g, '').trim()
}

/** 基本多文种平面以外的字符（表情多在这里）换成十进制的字符引用 "&#128512;"；其余原样 */
export function encodeAstral(text: string): string {
  let out = ''
  // for...of walks code points, so a surrogate pair arrives whole. Walking by index would yield
  // two halves, both below the limit, and nothing would be converted.
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0
    // The sign 0x263a from the emoji table is inside the plane and stays as it is, while 0x1f600
    // is converted. The result holds no astral characters, so encoding it again changes nothing.
    out += cp > 0xffff ? `&#${cp};` : ch
  }
  return out
}

/** 发给 apimsg/send_message 的 message：和推送的 "say" 帧同样形状的 JSON 文字，成员按这个顺序 */
export function messageText(content: string, type: number, headImg: string): string {
  return JSON.stringify({ type: 'say', user_id: '', content, msg_type: type, head_img: headImg })
}

export function pingFrame(pingId: string): string {
  return JSON.stringify({ type: 'ping', user_id: pingId })
}

export type ChatFrame =
  | { type: 'init'; client_id: string }
  | { type: 'say'; content: string; msg_type: number; from_user_id?: number | string; id?: number }

/** 解析推来的帧；不是 JSON 对象、类型不认识、少了成员的都不要 */
export function parseFrame(data: string): ChatFrame | null {
  let v: unknown
  try {
    v = JSON.parse(data)
  } catch {
    return null
  }
  // typeof also gives 'object' for null and for arrays, so both are excluded by name.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null
  const f = v as Record<string, unknown>
  // A numeric client_id such as 7 becomes '7', so callers can rely on a string.
  if (f.type === 'init') return typeof f.client_id === 'string' || typeof f.client_id === 'number' ? { type: 'init', client_id: String(f.client_id) } : null
  if (f.type !== 'say') return null
  const from = f.from_user_id
  // Content and type are repaired, not rejected: missing content becomes '', a number becomes its
  // text, and msg_type '2' becomes 2.
  const frame: ChatFrame = {
    type: 'say',
    content: typeof f.content === 'string' ? f.content : String(f.content ?? ''),
    msg_type: Number(f.msg_type) || MessageType.TEXT,
  }
  // A sender of another type is left out, and isFromPartner then counts the frame as part of the
  // conversation.
  if (typeof from === 'number' || typeof from === 'string') frame.from_user_id = from
  // An id that is not an integer number, such as '3', is dropped while the message is kept.
  if (typeof f.id === 'number' && Number.isInteger(f.id)) frame.id = f.id
  return frame
}

/** 推来的消息是不是这个会话的：没有 from_user_id，或者它（按值比较）就是对方 */
export function isFromPartner(frame: { from_user_id?: number | string }, partnerId: string): boolean {
  return frame.from_user_id === undefined || String(frame.from_user_id) === String(partnerId)
}

/** 这一行画在对方一边：user_id 小于 0，或就是对方的 id（推来的行） */
export function isPartnerRow(row: Pick<ChatRow, 'user_id'>, partnerId: string): boolean {
  // An absent or empty user_id counts as 0, which puts the row on one's own side.
  const id = Number(row.user_id === '' || row.user_id === null || row.user_id === undefined ? 0 : row.user_id)
  // The check for an empty partnerId matters: without it a row with an empty user_id would equal
  // an empty partner and change sides.
  return id < 0 || (partnerId !== '' && String(row.user_id) === String(partnerId))
}
