/*
 * Pins down the endpoint table, since a changed letter in a path would break a call without any
 * type error. It checks the size and the form of all paths, compares a selection of keys with
 * their exact spelling, and makes sure that the table is frozen and that certain paths appear in
 * it once.
 */
import { describe, expect, it } from 'vitest'
import { EndpointCatalogue } from './endpoints'

describe('endpoint catalogue', () => {
  it('holds 109 keys, every path relative and without blanks', () => {
    const paths = Object.values(EndpointCatalogue)
    // A new or removed endpoint must change this number too, so the table cannot grow or shrink
    // unnoticed.
    expect(paths).toHaveLength(109)
    // The path must be two parts of letters or underscores with one slash between: 'user/logout'
    // passes, '/user/logout' does not. The HTTP client appends the path directly to its base
    // address.
    for (const p of paths) expect(p).toMatch(/^[A-Za-z_]+\/[A-Za-z_]+$/)
  })

  // the server knows these paths only letter for letter, odd spellings included
  it.each([
    ['postChangeNum', 'goods/saveCartGoodsnNumberChange'],
    ['postSaveCartGoodsAddAgain', 'goods/SaveCartGoodsAddAgain'],
    ['postUserSign', 'user/UserSign'],
    ['postPermissions', 'toKen/permissions'],
    ['postOneAddresInfo', 'user/oneAddresInfo'],
    ['postLoginByThrid', 'user/third'],
    ['getsystemSet', 'common/system_set'],
    ['GetVersionNum', 'user/getSystemVersion'],
    ['postRecomment', 'common/getRecommendGoodsList'],
    ['postUserMsgNum', 'apimsg/getMsgNum'],
    ['postSendMessage', 'apimsg/send_message'],
    ['postGoodsGetCategoryList', 'goods_category/getCategoryList'],
    ['postUpLoadImageFile', 'common/upLoadImageFile'],
    // in the table although no screen calls them
    ['GetVerifyCode', 'user/validateMobile'],
    ['postSaveUserMoneyAdd', 'user/saveUserMoneyAdd'],
  ] as const)('%s → %s', (key, path) => {
    expect(EndpointCatalogue[key]).toBe(path)
  })

  it('cannot be changed at run time', () => {
    // Object.isFrozen looks at the top level only, which is enough here because the values are
    // plain texts.
    expect(Object.isFrozen(EndpointCatalogue)).toBe(true)
  })

  it('the paths that screens once wrote themselves are in it, each once and with its own spelling', () => {
    const paths = Object.values(EndpointCatalogue) as string[]
    for (const p of ['article/getArticleDetails', 'user/getUserLevel', 'user/userBuyMemberLevel', 'order/buyGoodsList', 'common/cancelGoodsReason', 'common/backGoodsReason', 'Order/refundInfo', 'order/cancelOrderRefund', 'apimsg/msgView', 'user/getUserScoreLog', 'apimsg/chatServer', 'user/logout'])
      expect(paths.filter((q) => q === p)).toHaveLength(1)
  })
})
