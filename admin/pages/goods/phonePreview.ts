// 手机预览里的描述：用手机显示商品描述的同一套函数——图片补上根地址、占满宽度、显示前清洗。
import { descriptionHtml, withImageBase } from '@/common/serverHtml'
import { sanitizeHtml } from '@/platform/richtext'

export function previewHtml(html: string): string {
  return sanitizeHtml(descriptionHtml(withImageBase(html)))
}
