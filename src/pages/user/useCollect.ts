// 我的关注：每次显示都从头重新读；已删除的商品照样能点开详情。
import { EndpointCatalogue } from '@/common/api/endpoints'
import { followPage, useGoodsShelf } from './useGoodsShelf'

/**
 * Keeps no state of its own: it passes useGoodsShelf the follow endpoints, page reader and
 * switches, and returns the shelf unchanged.
 */
export function useCollect() {
  return useGoodsShelf({
    listPath: EndpointCatalogue.postGetFollowList,
    deletePath: EndpointCatalogue.postGoodsSaveFollowDel,
    idKey: 'follow_id',
    readPage: followPage,
    reloadOnShow: true,
    openDeleted: true,
    loadMoreFooter: true,
    reopenWhenEmptied: false,
  })
}
