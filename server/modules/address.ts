// 收货地址：列表、单条、新增、修改、删除、设为默认。都只动当前用户自己的地址。
import type { Api } from '../api'
import { addAddress, addressChoice, deleteAddress, getAddress, listAddresses, setDefaultAddress, updateAddress, type AddressInput } from '../lib/addresses'
import { ApiError, ok } from '../lib/envelope'
import { int, str, type Body } from '../lib/fields'
import { checkRegion } from '../lib/regions'

export const NAME_MAX = 20
export const STREET_MAX = 100
/**
 * Anchored at both ends: exactly 11 digits, a leading 1 and then a digit from 3 to 9, with no
 * spaces or country prefix.
 */
const MOBILE = /^1[3-9]\d{9}$/

/** 地区编码：空、0 或缺少都算没选 */
function regionCode(body: Body, name: string): number {
  // The default of '' and the test for '0' must come before int(), whose minimum is 1. The
  // returned 0 is falsy, which is how readForm recognises a region that was not chosen.
  const text = str(body, name, { def: '' })
  if (text === '' || text === '0') return 0
  return int(body, name, { label: '地区', min: 1, max: 999999 })
}

/** 地址表单：按页面上的顺序检查，第一处不对就拒绝 */
function readForm(body: Body): AddressInput {
  const name = str(body, 'link_man', { def: '', line: true, markup: false, label: '姓名' })
  if (!name) throw new ApiError('请输入姓名')
  const mobile = str(body, 'link_phone', { def: '' })
  if (!mobile) throw new ApiError('请输入手机号码')
  if (!MOBILE.test(mobile)) throw new ApiError('请输入正确的手机号码')
  const province = regionCode(body, 'province')
  const city = regionCode(body, 'city')
  const district = regionCode(body, 'area')
  // One missing level is enough to refuse the form, so checkRegion receives three non-zero codes.
  if (!province || !city || !district) throw new ApiError('请选择地区')
  const address = str(body, 'address_info', { def: '', line: true, markup: false, label: '详细地址' })
  if (!address) throw new ApiError('请输入详细地址')
  // Spreading the string counts code points, not UTF-16 units: an emoji stored as a surrogate pair
  // counts as 1 here, where name.length would give 2. The street check below counts the same way.
  if ([...name].length > NAME_MAX) throw new ApiError(`姓名不能超过${NAME_MAX}个字`)
  if ([...address].length > STREET_MAX) throw new ApiError(`详细地址不能超过${STREET_MAX}个字`)
  const region = checkRegion(province, city, district)
  // The default flag is true for '1' alone; a missing field or other text gives false.
  return { ...region, name, mobile, address, is_default: str(body, 'is_default', { def: '0' }) === '1' }
}

/**
 * The field name is a parameter because the update form carries the id as addr_id, while the other
 * routes read address_id.
 */
const addressId = (body: Body, name = 'address_id') => int(body, name, { label: '收货地址', min: 1 })

export default function register(api: Api): void {
  const { db } = api

  api.post('user/addressList', async (ctx) => {
    const user = await ctx.requireUser()
    // In this reply province, city and district carry the display texts. The single-address reply
    // below uses the same keys for the codes and puts the texts under the *_text keys, so the two
    // shapes are not interchangeable.
    const address_list = (await listAddresses(db, user.id)).map((a) => ({
      id: a.id,
      name: a.name,
      mobile: a.mobile,
      province: a.province_text,
      city: a.city_text,
      district: a.district_text,
      address: a.address,
      is_default: a.is_default,
    }))
    return ok({ address_list }, '获取成功')
  })

  api.post('user/oneAddresInfo', async (ctx) => {
    const user = await ctx.requireUser()
    const a = await getAddress(db, user.id, addressId(ctx.body))
    return ok(
      {
        id: a.id,
        name: a.name,
        mobile: a.mobile,
        address: a.address,
        is_default: a.is_default,
        province: a.province,
        city: a.city,
        district: a.district,
        province_text: a.province_text,
        city_text: a.city_text,
        district_text: a.district_text,
      },
      '获取成功',
    )
  })

  api.post('user/addAddress', async (ctx) => {
    const user = await ctx.requireUser()
    const id = await addAddress(db, user.id, readForm(ctx.body))
    return ok({ address_id: id }, '添加成功')
  })

  api.post('user/updateAddress', async (ctx) => {
    const user = await ctx.requireUser()
    // 修改时表单同时带 addr_id 与 address_id，两者应是同一条
    const id = addressId(ctx.body, 'addr_id')
    const other = str(ctx.body, 'address_id', { def: '' })
    // address_id may be left out. When sent, it is compared as text with the parsed addr_id: for
    // id 7, "7" passes and "8" is refused before the rest of the form is read.
    if (other !== '' && other !== String(id)) throw new ApiError('收货地址不存在')
    const input = readForm(ctx.body)
    await updateAddress(db, user.id, id, input)
    // The row is read again after the update, so the reply is built from what is stored, not from
    // the submitted form.
    return ok({ address: addressChoice(await getAddress(db, user.id, id)) }, '修改成功')
  })

  api.post('user/deleteAddress', async (ctx) => {
    const user = await ctx.requireUser()
    await deleteAddress(db, user.id, addressId(ctx.body))
    return ok([], '删除成功')
  })

  api.post('user/setDefaultAddress', async (ctx) => {
    const user = await ctx.requireUser()
    await setDefaultAddress(db, user.id, addressId(ctx.body))
    return ok([], '设置成功')
  })
}
