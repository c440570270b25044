// 我的足迹：只在打开时读第一页；已删除的商品点开时提示“该商品已删除”。
import { EndpointCatalogue } from '@/common/api/endpoints'
import { browsePage, useGoodsShelf } from './useGoodsShelf'

/**
 * Adds no state of its own; browse_id serves both to identify entries in the shared shelf and to
 * name the field sent on deletion.
 */
export function useHistory() {
  return useGoodsShelf({
    listPath: EndpointCatalogue.postGetBrowseList,
    deletePath: EndpointCatalogue.postSaveBrowseDel,
    idKey: 'browse_id',
    readPage: browsePage,
    reloadOnShow: false,
    openDeleted: false,
    loadMoreFooter: false,
    reopenWhenEmptied: true,
  })
}
