// 意见反馈（也用于注销申请：type 3）：10 到 256 个字，最多 9 张本人上传的图
import type { Api } from '../api'
import { fail, ok } from '../lib/envelope'
import { int, str } from '../lib/fields'
import { ownsUploads } from '../lib/uploadOwners'

/**
 * Commas are not in the set, which matters because the paths are stored joined by commas. Dots and
 * slashes are allowed, so ".." is tested separately below.
 */
const FEEDBACK_IMG_RE = /^[A-Za-z0-9_\-/.]+$/

export default async function register(api: Api): Promise<void> {
  const { db, config } = api

  api.post('user/saveFeedback', async (ctx) => {
    const user = await ctx.requireUser()
    const content = str(ctx.body, 'feedback_content', { def: '', label: '内容', markup: false })
    if (!content) return fail('请填写内容')
    // Spreading counts code points, so an emoji made of one surrogate pair counts as 1 where
    // length would give 2.
    if ([...content].length > 256) return fail('内容不能超过256个字')
    const type = int(ctx.body, 'type', { def: 1, min: 1, max: 9, label: '类型' })
    // Checked after type is read, because the wording depends on it.
    if ([...content].length < 10) return fail(type === 3 ? '请输入至少10字的申请内容' : '请输入至少10字的反馈内容')
    const imgs = str(ctx.body, 'feedback_imgs', { def: '', max: 9 * 100, label: '图片' })
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    if (imgs.length > 9) return fail('最多上传9张图片')
    // 只收本人传过、文件还在的图
    if (imgs.some((p) => !FEEDBACK_IMG_RE.test(p) || p.includes('..')) || !(await ownsUploads(db, ctx.shop.pictures, user.id, imgs))) return fail('图片不正确，请重新上传')
    // Without pictures imgs is stored as an empty string.
    await db.run('INSERT INTO feedback (user_id, type, content, imgs, created_at) VALUES (?, ?, ?, ?, ?)', user.id, type, content, imgs.join(','), Date.now())
    return ok([], type === 3 ? '申请已提交，我们会尽快处理' : '提交成功，感谢您的反馈')
  })
}
