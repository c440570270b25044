/*
 * Pins down the table of server paths, so that a tidied spelling or a lost entry fails a test. The
 * checks go from the general shape of the paths, through chosen key and path pairs, to the frozen
 * state of both exports. The last case compares the two exports and fixes which literal paths the
 * table also holds.
 */
import { describe, expect, it } from 'vitest'
import { EndpointCatalogue, LiteralPaths } from './endpoints'

describe('endpoint catalogue', () => {
  it('holds 97 keys, every path relative and without blanks', () => {
    const paths = Object.values(EndpointCatalogue)
    expect(paths).toHaveLength(97)
    // Exactly two parts of letters and underscores around one slash: 'user/third' passes, while a
    // leading slash, a digit or a second slash fails.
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
    expect(Object.isFrozen(EndpointCatalogue)).toBe(true)
    expect(Object.isFrozen(LiteralPaths)).toBe(true)
  })

  it('the paths written at their call sites keep their own spelling; only two also have a key', () => {
    expect(LiteralPaths).toContain('Order/refundInfo')
    const alsoKeyed = LiteralPaths.filter((p) => (Object.values(EndpointCatalogue) as string[]).includes(p))
    // Sorting makes the comparison independent of the order in LiteralPaths; filter has already
    // made a new array, so the frozen one is not touched.
    expect(alsoKeyed.sort()).toEqual(['article/getArticleList', 'common/upLoadImageFile'])
  })
})
