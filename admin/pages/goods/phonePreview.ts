// 手机预览里的描述：和手机显示商品描述一样先补上图片的根地址、占满宽度；清洗交给显示它的 RichHtml。
import { descriptionHtml, withImageBase } from '@/common/serverHtml'

/**
 * withImageBase sees the raw description, and descriptionHtml then works on its output.
 */
export function previewHtml(html: string): string {
  return descriptionHtml(withImageBase(html))
}
