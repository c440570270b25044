// 收货地址簿：列出、设默认、删除、编辑；带 change=1 打开时点一行把地址用 SelectAddress 交回去并关掉本页。
import { reactive, watch } from 'vue'
import { EndpointCatalogue } from '@/common/api/endpoints'
import type { ShipAddress } from '@/common/shipAddress'
import { $showModal } from '@/components/ToastModal/initModal'
import { isRecord, replyData, replyOk } from '@/composables/useReply'
import { $emit } from '@/platform/events'
import { onLoad } from '@/platform/lifecycle'
import { navigateBack, navigateTo } from '@/platform/router'
import { useGlobalStore } from '@/store'
import { PageEvents } from '@/common/api/pageEvents'

export interface BookAddress {
  id: number | string
  name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  is_default: number | string
}

export const ADD_ROUTE = '/pages/user/addressAdd'

/**
 * Checks only that address_list is an array; the fields of the rows are taken on trust from the
 * declared type.
 */
const isList = (d: unknown): d is { address_list: BookAddress[] } => isRecord(d) && Array.isArray(d.address_list)

/** 交给要地址的页面的那一份：三级名称取自列表行 */
export function selectedPayload(a: BookAddress): Required<ShipAddress> {
  // The row's province, city and district go out under the _text keys. Required makes the compiler
  // insist on every field of ShipAddress, so a field added there has to be filled here too.
  return { id: a.id, name: a.name, mobile: a.mobile, province_text: a.province, city_text: a.city, district_text: a.district, address: a.address }
}

export function useAddressBook() {
  const store = useGlobalStore()
  const state = reactive({
    list: [] as BookAddress[],
    /** 第一次的应答到了以后才显示 */
    loaded: false,
    empty: false,
    choosing: false,
  })
  // Set once an address has been handed over and never reset, so further taps during the 500 ms
  // before the page closes cannot send a second address or go back twice.
  let leaving = false

  async function reload(): Promise<void> {
    // Both are cleared before the request, so neither old rows nor the empty state show while
    // waiting. loaded is left alone: after the first answer it stays true through later reloads.
    state.list = []
    state.empty = false
    const data = await replyData(EndpointCatalogue.postAddressList, {}, { refusal: 'silent', valid: isList })
    state.loaded = true
    if (data) {
      state.list = data.address_list
      state.empty = data.address_list.length === 0
    } else {
      // A refusal, a failed request and a reply without a list all end here and look the same as
      // an empty address book.
      state.empty = true
    }
  }

  async function setDefault(a: BookAddress): Promise<void> {
    // The flag may come as 1 or "1", hence Number(). A row that is already the default sends no
    // request.
    if (Number(a.is_default) === 1) return
    const ok = await replyOk(EndpointCatalogue.postSetDefaultAddress, { address_id: a.id }, { success: 'msg' })
    if (!ok) return
    // The flags are changed in place instead of reading the list again. With rows 3 and 5,
    // choosing 5 gives row 5 the value 1 and row 3 the value 0, so one default remains.
    for (const row of state.list) row.is_default = row.id === a.id ? 1 : 0
  }

  function remove(a: BookAddress): void {
    $showModal({
      title: '温馨提示',
      content: '您确定要删除该地址吗？',
      success: (r: { confirm: boolean }) => {
        // The callback also runs when the dialog is cancelled; only a confirmed answer may delete.
        if (!r.confirm) return
        void replyOk(EndpointCatalogue.postDeleteAddress, { address_id: a.id }, { success: 'msg' }).then((ok) => {
          if (!ok) return
          state.list = []
          state.empty = true
          void reload()
        })
      },
    })
  }

  // Adding and editing share one route; the id in the query is what tells them apart.
  const edit = (a: BookAddress) => void navigateTo(`${ADD_ROUTE}?id=${a.id}`)
  const add = () => void navigateTo(ADD_ROUTE)

  function choose(a: BookAddress): void {
    if (!state.choosing || leaving) return
    leaving = true
    // Sent before the page closes, while the delayed return below is still to come.
    $emit(PageEvents.addressChosen, selectedPayload(a))
    setTimeout(() => void navigateBack(), 500)
  }

  onLoad((q) => {
    // Query values are strings, so the comparison is with '1'. Without this parameter, choose()
    // does nothing.
    state.choosing = q.change === '1'
    void reload()
  })
  // Only the change counts, not the value: useAddressForm commits the negated flag after each
  // successful save, and that flip makes this list load again.
  watch(
    () => store.address,
    () => void reload(),
  )

  return { state, reload, setDefault, remove, edit, add, choose }
}
