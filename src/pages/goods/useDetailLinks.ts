// 详情页通往别处的按钮：分享、找客服、去购物车、看大图、返回（要登录的先问一句）。
import type { ComputedRef } from 'vue'
import { previewImage } from '@/platform/preview'
import { navigateBack, navigateTo, switchTab } from '@/platform/router'
import type { DetailContext } from './detailState'

/** carousel：轮播图的完整地址 */
export function useDetailLinks({ state, loginPrompt }: DetailContext, carousel: ComputedRef<string[]>) {
  // loginPrompt both asks and answers: a falsy result means the visitor was sent to log in, so the
  // share panel stays shut.
  function openShare(): void {
    if (loginPrompt()) state.shareVisible = true
  }

  // The shop name can hold Chinese characters or "&", so the values are encoded; otherwise such a
  // name would cut the query short.
  function openChat(): void {
    if (!loginPrompt()) return
    // 带上商品：客服那边在会话旁边看到问的是哪件
    void navigateTo(
      '/pages/public/chat?to_user_id=' + encodeURIComponent(String(state.shopUserId)) + '&shop_name=' + encodeURIComponent(state.shopName) + '&goods_id=' + encodeURIComponent(state.goodId),
    )
  }

  function openCart(): void {
    if (loginPrompt()) void switchTab('/pages/index/car')
  }

  // carousel is read at the tap, so index must count within the list as it is then.
  function previewCarousel(index: number): void {
    previewImage({ urls: carousel.value, current: index })
  }

  return { openShare, openChat, openCart, previewCarousel, back: () => void navigateBack(1) }
}
