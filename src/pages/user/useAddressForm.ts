// 新增或修改收货地址：按页面上的次序检查，一次只存一次；省市区表随本页载入。
import { computed, reactive, ref, watch } from 'vue'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { loadRegionTable, regionCode, type AreaList } from '@/common/regionTable'
import type { RegionChoice } from '@/components/RegionPicker.vue'
import { replyOk, useOneAtATime, isRecord, replyData } from '@/composables/useReply'
import { hideKeyboard } from '@/platform/keyboard'
import { onLoad } from '@/platform/lifecycle'
import { navigateBack } from '@/platform/router'
import { useGlobalStore } from '@/store'

/**
 * Eleven digits in all: a 1, a second digit from 3 to 9, then nine more. A number beginning with
 * 12 is refused.
 */
export const MOBILE_RULE = /^1[3-9]\d{9}$/
export const SAVE_NETWORK_ERROR = '网络开小差了，请稍后再试'

interface OneAddress {
  name: string
  mobile: string
  address: string
  is_default: number | string
  province: number | string
  city: number | string
  district: number | string
  province_text: string
  city_text: string
  district_text: string
}

/** 第一处不对的地方的提示；都对时空串 */
export function formProblem(f: { name: string; phone: string; regionText: string; street: string }): string {
  if (!f.name) return '请输入姓名'
  if (!f.phone) return '请输入手机号码'
  // Comes after the check for an empty field, so a blank number gets its own prompt and not the
  // one about a wrong format.
  if (!MOBILE_RULE.test(f.phone)) return '请输入正确的手机号码'
  if (!f.regionText) return '请选择地区'
  if (!f.street) return '请输入详细地址'
  return ''
}

export function useAddressForm() {
  const store = useGlobalStore()
  const saving = useOneAtATime()
  const state = reactive({
    id: '',
    name: '',
    phone: '',
    regionText: '',
    /** 省、市、区县的值；"0" 为没选 */
    values: ['0', '0', '0'] as [string, string, string],
    street: '',
    isDefault: false,
    pickerShown: false,
  })
  // Stays null until the region table has loaded, so whoever shows the picker must cope with null.
  const areaList = ref<AreaList | null>(null)
  // A non-empty id means editing. The same test picks the endpoint in save().
  const title = computed(() => (state.id ? '修改收货地址' : '新增收货地址'))

  async function load(query: Record<string, string>): Promise<void> {
    state.id = query.id ?? ''
    // Not awaited, so the table and the saved address load side by side. It stands before the
    // return below because a new address needs the table as well.
    void loadRegionTable().then((t) => (areaList.value = t.areaList))
    if (!state.id) return
    const a = await replyData<OneAddress>(EndpointCatalogue.postOneAddresInfo, { address_id: state.id }, { valid: (d): d is OneAddress => isRecord(d) })
    if (!a) return
    state.name = a.name ?? ''
    state.phone = a.mobile ?? ''
    state.street = a.address ?? ''
    // The server may send 1 or "1"; both switch the default on.
    state.isDefault = Number(a.is_default) === 1
    state.values = [regionCode(a.province), regionCode(a.city), regionCode(a.district)]
    // Missing names count as empty text. If all three are missing, regionText is empty and
    // formProblem asks for a region.
    state.regionText = `${a.province_text ?? ''}${a.city_text ?? ''}${a.district_text ?? ''}`
  }

  function openPicker(): void {
    hideKeyboard()
    state.pickerShown = true
  }

  function pickRegion(choice: RegionChoice): void {
    // The text and the three codes must change together: formProblem looks only at the text, while
    // save() sends only the codes.
    state.regionText = choice.text
    state.values = choice.values
    state.pickerShown = false
  }

  function save(): Promise<void> {
    return saving
      .run(async (hold) => {
        // Checked inside the run, so a tap while a save is under way shows no prompt either. A
        // failed check ends the run and the user can correct the form and save again.
        const problem = formProblem(state)
        if (problem) return msg(problem)
        // The request uses other names than the reply read in load(): name goes out as link_man,
        // mobile as link_phone, district as area. address_id is sent in both modes, empty for a
        // new address, while addr_id is added only when editing.
        const fields = {
          address_id: state.id,
          link_man: state.name,
          link_phone: state.phone,
          province: state.values[0],
          city: state.values[1],
          area: state.values[2],
          address_info: state.street,
          is_default: state.isDefault ? 1 : 0,
          postal_code: '1',
          ...(state.id ? { addr_id: state.id } : {}),
        }
        // Returning before hold() leaves the form open for another try after a refusal or a
        // network failure.
        if (!(await replyOk(state.id ? EndpointCatalogue.postUpdateAddress : EndpointCatalogue.postAddAddress, fields, { success: 'msg', failure: SAVE_NETWORK_ERROR }))) return
        // Called only after a successful save, so that saving stays blocked during the 500 ms
        // before the page closes. Otherwise a second tap in that gap could store the address
        // twice.
        hold()
        // The value itself carries no meaning; flipping it triggers the watcher in useAddressBook,
        // which loads the list again.
        store.commit('change_add', !store.address)
        setTimeout(() => void navigateBack(), 500)
      })
      .then(() => undefined)
  }

  // 手机一栏只收数字，至多 11 位
  watch(
    () => state.phone,
    (v) => {
      // For example '1a2-3' becomes '123', and a twelfth digit is cut off.
      const digits = v.replace(/\D/g, '').slice(0, 11)
      // Writing the phone triggers this watcher again. On that second pass the text is already
      // clean, so nothing is written and it stops.
      if (digits !== v) state.phone = digits
    },
  )

  onLoad((q) => void load(q))

  return { state, areaList, title, saving: saving.busy, load, openPicker, pickRegion, save }
}
