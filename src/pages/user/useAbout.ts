// 关于我们：文章 1 的正文
import { ref } from 'vue'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { articleHtml } from '@/common/serverHtml'
import { onLoad } from '@/platform/lifecycle'
import { replyData } from '@/composables/useReply'

export const ABOUT_ARTICLE_ID = 1

export function useAbout() {
  const content = ref('')
  async function load(): Promise<void> {
    // A refusal is silent here and content changes only when data came back, so after a failed
    // first load the page keeps its empty string.
    const d = await replyData<{ content?: string }>(EndpointCatalogue.postGetArticleInfo, { id: ABOUT_ARTICLE_ID }, { refusal: 'silent' })
    if (d) content.value = articleHtml(d.content)
  }
  // 本页的生命周期由这里登记
  onLoad(() => void load())

  return { content, load }
}
