// 关于我们：文章 1 的正文
import { ref } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { articleHtml } from '@/common/serverHtml'
import { onLoad } from '@/platform/lifecycle'

export const ABOUT_ARTICLE_ID = 1

export function useAbout() {
  const content = ref('')
  async function load(): Promise<void> {
    const res = await apiPost<{ content?: string }>(EndpointCatalogue.postGetArticleInfo, { id: ABOUT_ARTICLE_ID })
    if (res && res.code === 1) content.value = articleHtml(res.data?.content)
  }
  // 本页的生命周期由这里登记
  onLoad(() => void load())

  return { content, load }
}
