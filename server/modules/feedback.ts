// 意见反馈（也用于注销申请等：type 3 要求至少 10 个字）
import type { Api } from '../api'
import { fail, ok } from '../lib/envelope'
import { int, str } from '../lib/fields'

const FEEDBACK_IMG_RE = /^[A-Za-z0-9_\-/.]+$/

export default function register(api: Api): void {
  const { db } = api

  api.post('user/saveFeedback', (ctx) => {
    const user = ctx.requireUser()
    const content = str(ctx.body, 'feedback_content', { def: '', label: '内容' })
    if (!content) return fail('请填写内容')
    if ([...content].length > 256) return fail('内容不能超过256个字')
    const type = int(ctx.body, 'type', { def: 1, min: 1, max: 9, label: '类型' })
    if (type === 3 && [...content].length < 10) return fail('请输入至少10字的申请内容')
    const imgs = str(ctx.body, 'feedback_imgs', { def: '' })
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    if (imgs.length > 9 || imgs.some((p) => !FEEDBACK_IMG_RE.test(p) || p.includes('..'))) return fail('图片不正确')
    db.prepare('INSERT INTO feedback (user_id, type, content, imgs, created_at) VALUES (?, ?, ?, ?, ?)').run(user.id, type, content, imgs.join(','), Date.now())
    return ok([], type === 3 ? '申请已提交，我们会尽快处理' : '提交成功，感谢您的反馈')
  })
}
