// 每个字段都有上限：文本有最大字数，整数只认安全整数，列表有项数上限；一次上传只收一个文件。
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ApiError } from '../lib/envelope'
import { int, intList, LIST_MAX, str, TEXT_MAX, type Body } from '../lib/fields'
import { multipart, tinyPng, type MultipartPart } from './fixtures'
import { createTestServer } from './harness'

const s = await createTestServer()
afterAll(() => s.close())

/**
 * Gives the message of an ApiError, or null when the read succeeds. Other exceptions are thrown
 * on, so a programming error inside a reader fails the test and isn't mistaken for a refusal.
 */
function refusal(read: () => unknown): string | null {
  try {
    read()
    return null
  } catch (e) {
    if (e instanceof ApiError) return e.message
    throw e
  }
}

async function upload(token: string, parts: MultipartPart[]) {
  const { body, contentType } = multipart(parts)
  // The request needs two tokens: user-token for the signed-in user and token for the client.
  // inject passes it to the app without opening a network port.
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upLoadImageFile', headers: { 'content-type': contentType, 'user-token': token, token: await s.clientToken() }, payload: body })
  return JSON.parse(res.body) as { code: number; msg: string; data: string }
}

function storedFiles(): string[] {
  const dir = s.config.uploadDir
  // The directory may not exist before the first upload, which counts as no files. Subdirectories
  // are searched too, but only regular files are returned, so a newly made folder doesn't change
  // the count.
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name))
}

/**
 * 9007199254740992, one above the largest safe integer. Both big and big - 1 are exact as numbers,
 * so String() writes the intended digits and the two cases sit on either side of the limit.
 */
const big = 2 ** 53

describe('字段的上限', () => {
  // Columns are title, request body, a function that returns the reader, and the expected message.
  // null in the last column means that the value must be accepted. The label passed to a reader is
  // what shows up in its message.
  it.each<[string, Body, () => (b: Body) => unknown, string | null]>([
    ['默认上限以内的文本', { t: 'a'.repeat(TEXT_MAX) }, () => (b) => str(b, 't'), null],
    ['超过默认上限的文本', { t: 'a'.repeat(TEXT_MAX + 1) }, () => (b) => str(b, 't', { label: '内容' }), `内容不能超过${TEXT_MAX}个字`],
    ['按字数算，不按 UTF-16 长度', { t: '𠀀'.repeat(TEXT_MAX) }, () => (b) => str(b, 't'), null],
    ['100 KB 的文本', { t: 'x'.repeat(100 * 1024) }, () => (b) => str(b, 't', { label: '内容' }), `内容不能超过${TEXT_MAX}个字`],
    ['自己给了更大的上限', { t: 'a'.repeat(TEXT_MAX + 1) }, () => (b) => str(b, 't', { max: TEXT_MAX * 2 }), null],
    ['最大的安全整数', { n: String(big - 1) }, () => (b) => int(b, 'n'), null],
    ['超过 2^53 的整数', { n: String(big) }, () => (b) => int(b, 'n', { label: '数量' }), '参数格式不正确：数量'],
    ['负的超过 2^53', { n: String(-big) }, () => (b) => int(b, 'n', { label: '数量' }), '参数格式不正确：数量'],
    ['列表里超过 2^53 的一项', { l: `1,${big},3` }, () => (b) => intList(b, 'l', { label: '商品' }), '参数格式不正确：商品'],
    ['列表里很长的一项', { l: '9'.repeat(400) }, () => (b) => intList(b, 'l', { label: '商品' }), '参数格式不正确：商品'],
    ['项数正好到上限的列表', { l: Array.from({ length: LIST_MAX }, (_, i) => i + 1).join(',') }, () => (b) => intList(b, 'l'), null],
    ['项数超过默认上限的列表', { l: Array.from({ length: LIST_MAX + 1 }, (_, i) => i + 1).join(',') }, () => (b) => intList(b, 'l', { label: '商品' }), '参数超出范围：商品'],
  ])('%s', (_name, body, reader, msg) => {
    // The reader runs inside refusal, so its exception becomes a value that can be compared with
    // the table.
    expect(refusal(() => reader()(body))).toBe(msg)
  })

  it('列表的每一项照原样读出', () => {
    // Split at the commas this gives four pieces: " 3", " 5 ", an empty one and the largest safe
    // integer. Spaces around a number are dropped and the empty piece is skipped, leaving three
    // numbers in their original order.
    expect(intList({ l: ` 3, 5 ,,${big - 1}` }, 'l')).toEqual([3, 5, big - 1])
  })
})

describe('意见反馈的图片', () => {
  const content = '页面打不开，麻烦看看'

  // The sizes meet different refusals: 9 MB is turned away as too large a submission, 900 KB by a
  // length message. The messages are matched in part, so the wording around them may vary.
  it.each([
    ['9 MB', 'a'.repeat(9 * 1024 * 1024), '提交的内容太大'],
    ['900 KB', 'a'.repeat(900 * 1024), '不能超过'],
  ])('%s 的图片字段被拒绝，什么也没存', async (_name, imgs, msg) => {
    const { id, token } = await s.makeUser()
    const r = await s.post('user/saveFeedback', { feedback_content: content, feedback_imgs: imgs }, token)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
    // Each case makes its own user, so counting by user id can't pick up feedback saved by another
    // test. A refusal must leave no row behind.
    expect(await s.db.value('SELECT COUNT(*) FROM feedback WHERE user_id = ?', id)).toBe(0)
  })

  // In the last row the digits 1234 are replaced with 1000 to 1009, which makes ten different
  // paths instead of one path repeated ten times.
  it.each([
    ['不是本店上传的路径', 'http://evil.example/a.png'],
    ['绕出上传目录', 'uploads/202601/../../../etc/passwd'],
    ['格式对但文件不存在', 'uploads/202601/abcdefabcdef1234.png'],
    ['十张', Array.from({ length: 10 }, () => 'uploads/202601/abcdefabcdef1234.png').map((p, i) => p.replace('1234', String(1000 + i))).join(',')],
  ])('%s：拒绝', async (_name, imgs) => {
    const { token } = await s.makeUser()
    const r = await s.post('user/saveFeedback', { feedback_content: content, feedback_imgs: imgs }, token)
    expect(r.code).toBe(0)
  })

  it('刚上传的图片可以附上', async () => {
    const { id, token } = await s.makeUser()
    const a = await upload(token, [{ name: 'img', filename: 'a.png', contentType: 'image/png', data: tinyPng() }])
    expect(a.code).toBe(1)
    // The upload answers with the stored path in data. The same string goes into feedback_imgs,
    // and the next line expects to find it unchanged in the row.
    expect((await s.post('user/saveFeedback', { feedback_content: content, feedback_imgs: a.data }, token)).code).toBe(1)
    expect(await s.db.value('SELECT imgs FROM feedback WHERE user_id = ?', id)).toBe(a.data)
  })
})

describe('一次上传只收一个文件', () => {
  // The second row gives the extra file another field name and type, so the limit has to count
  // files whatever field they arrive in.
  it.each([
    ['两张图片', [{ name: 'img', filename: 'a.png', contentType: 'image/png', data: tinyPng() }, { name: 'img', filename: 'b.png', contentType: 'image/png', data: tinyPng() }]],
    ['图片后面跟着别的文件', [{ name: 'img', filename: 'a.png', contentType: 'image/png', data: tinyPng() }, { name: 'other', filename: 'x.txt', data: 'hello' }]],
  ])('%s：答“一次只能上传一张图片”，一张也不存', async (_name, parts) => {
    const { token } = await s.makeUser()
    // Earlier tests in this file may have left uploads in the shared directory, so the check
    // compares before and after and doesn't expect zero.
    const before = storedFiles().length
    const r = await upload(token, parts)
    expect(r).toMatchObject({ code: 0, msg: '一次只能上传一张图片' })
    expect(storedFiles()).toHaveLength(before)
  })

  it('一张图片加几个普通字段照常上传', async () => {
    const { token } = await s.makeUser()
    // Plain fields stand before and after the picture, so neither position may be mistaken for a
    // second file.
    const r = await upload(token, [{ name: 'note', data: '1' }, { name: 'img', filename: 'a.png', contentType: 'image/png', data: tinyPng() }, { name: 'after', data: '2' }])
    expect(r.code).toBe(1)
  })
})

describe('看不见的字符', () => {
  // Columns are title, input and expected result. Only the invisible character goes: removing ESC
  // from "a ESC [31mb" leaves the printable "[31m" in place. A line break inside a name turns into
  // a space, while the tab at its end is trimmed off.
  it.each<[string, string, string]>([
    ['倒转方向的字符', '\u202Eabc', 'abc'],
    ['控制字符 ESC', 'a\u001b[31mb', 'a[31mb'],
    ['零宽空格和 BOM', '\uFEFF小\u200B明\u2060', '小明'],
    ['双向隔离符', '\u2067买家\u2069', '买家'],
    ['名字里的换行', '王\n小明\t', '王 小明'],
    ['emoji 里的零宽连接符留着', '👩‍💻小王', '👩‍💻小王'],
    ['落单的零宽连接符去掉', '小\u200D王', '小王'],
  ])('名字：%s', (_name, given, stored) => {
    // The line option asks for single-line text, which is why the newline row expects a space. The
    // next test leaves the option out and keeps its newline.
    expect(str({ n: given }, 'n', { line: true })).toBe(stored)
  })

  it('多行的文字留着换行；口令这类不去首尾空白的一个字也不动', () => {
    expect(str({ t: '第一行\u202E\n第二行' }, 't')).toBe('第一行\n第二行')
    // With trim set to false, both the outer spaces and the direction character survive. Cleaning
    // such a value would change what the user typed, and a password would then no longer match.
    expect(str({ p: ' ab\u202Ec ' }, 'p', { trim: false })).toBe(' ab\u202Ec ')
  })

  it('只当文字显示的字段不收像网页标签的文字，比大小的尖括号照收', async () => {
    // "<100" has a digit after the bracket and doesn't look like a tag, so it passes. The request
    // below contains a script tag and is refused.
    expect(str({ t: '价格<100元，数量>2' }, 't', { markup: false })).toBe('价格<100元，数量>2')
    const { token } = await s.makeUser()
    const r = await s.post('user/saveFeedback', { feedback_content: '<script>alert(1)</script>页面打不开了请看看' }, token)
    expect(r).toMatchObject({ code: 0, msg: '内容不能包含网页标签' })
  })

  it('昵称、收货人存下的是去掉之后的文字；只有看不见的字符就当没填', async () => {
    const { id, token } = await s.makeUser()
    expect(await s.post('user/updateUserInfo', { user_nickname: '\u202Eabc\u200B', sex: 1 }, token)).toMatchObject({ code: 1, msg: '保存成功' })
    expect(await s.db.value('SELECT nickname FROM users WHERE id = ?', id)).toBe('abc')
    // After cleaning, nothing is left of these three characters, so the emptiness check has to run
    // on the cleaned text and not on the raw input.
    expect(await s.post('user/updateUserInfo', { user_nickname: '\u202E\u200B\u001b', sex: 1 }, token)).toMatchObject({ code: 0, msg: '昵称不能为空' })
    const address = await s.post(
      'user/addAddress',
      { address_id: '', link_man: '王\u202E小明', link_phone: '13912345678', province: 440000, city: 440300, area: 440305, address_info: '科技园\u001b南区\n8栋', is_default: 1 },
      token,
    )
    expect(address.code).toBe(1)
    // Read from the database to show what was stored. The name loses its direction character. The
    // address loses ESC, and its newline becomes the space before 8栋.
    expect(await s.db.get('SELECT name, address FROM addresses WHERE id = ?', address.data.address_id)).toEqual({ name: '王小明', address: '科技园南区 8栋' })
  })
})
