// 发布帖子：标题、分类（底部面板）、内容、一到三张图、可选的位置（地图选点经 address 事件送回）、
// 可选的关联商品（选商品页经 select_goods 事件送回）；发布时先一起上传全部图片，再保存帖子。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg, navTo } from '@/common/helpers'
import { useImageUpload } from '@/composables/useImageUpload'
import { usePageEvent } from '@/composables/usePageEvent'
import { useOneAtATime, accepted } from '@/composables/useReply'
import { $emit } from '@/platform/events'
import { hideKeyboard } from '@/platform/keyboard'
import { whenIdle } from '@/platform/idle'
import { onLoad } from '@/platform/lifecycle'
import { navigateBack } from '@/platform/router'
import { hideLoading, showLoading } from '@/platform/toast'
import { PICKER_ROUTE, preloadPicker, startPickerRequests } from './pickerEarly'
import { entryList, mergeGoods, type Entry, type PickedGoods } from './communityPicks'
import { PageEvents } from '@/common/api/pageEvents'

export const MAX_IMG_LENGTH = 3
/** 没选位置时位置一栏的文字，也照样发给服务器 */
export const NO_PLACE = '请选择'
/** 发布成功后过这么久通知并返回 */
export const PUBLISHED_BACK_DELAY = 500

/** 地图选点送回的地方：用它的 title 和 location 的 lat、lng */
export interface PickedPlace {
  title?: string
  location?: { lat?: number | string; lng?: number | string }
}

export function useFabuTiezi() {
  const form = reactive({
    title: '',
    catName: '',
    cat_id: '' as string | number,
    content: '',
    publish_location: NO_PLACE,
    latitude: '' as string | number,
    longitude: '' as string | number,
    goodsOn: false,
    goods: [] as PickedGoods[],
  })
  // chosen is kept apart from form because a tap and a confirmation are two steps. Closing the
  // sheet does not clear it, so reopening and confirming without a new tap uses the entry tapped
  // before.
  const sheet = reactive({ show: false, categories: [] as Entry[], chosen: null as Entry | null })
  const pictures = useImageUpload({ max: MAX_IMG_LENGTH })
  const publishing = useOneAtATime()

  async function loadCategories(): Promise<void> {
    sheet.categories = entryList(await apiPost(EndpointCatalogue.postGetFriendsCategoryList, {}))
  }

  function openSheet(): void {
    // The sheet rises from the bottom of the screen, where a keyboard left open by the title or
    // content field would be in its way.
    hideKeyboard()
    sheet.show = true
  }

  /** 点一个分类：选中它，分类编号当场就换 */
  function tapCategory(entry: Entry): void {
    sheet.chosen = entry
    form.cat_id = entry.cat_id
  }

  /** “确定”：把选中的分类名填进分类一栏 */
  function confirmCategory(): void {
    if (sheet.chosen) form.catName = sheet.chosen.cat_name
    sheet.show = false
  }

  function closeSheet(): void {
    sheet.show = false
  }

  function pickPlace(): void {
    // Started before the navigation so that locating and the nearby search are already under way
    // when the picker opens; useLocationPicker collects them through takePickerRequests.
    startPickerRequests()
    navTo('/' + PICKER_ROUTE)
  }

  /** 地图选点送回的地方；没选就确定时没有 location：位置保持“请选择”，不带坐标 */
  function receivePlace(place: PickedPlace): void {
    const title = typeof place?.title === 'string' ? place.title : ''
    const loc = place?.location
    // Coordinates are kept only as a pair and only together with a title. A title without them is
    // still shown, but both fields go blank so that no earlier place's coordinates are sent with
    // it. Only undefined counts as missing: a lat of 0 is a real coordinate and passes.
    if (!title || !loc || loc.lat === undefined || loc.lng === undefined) {
      form.publish_location = title || NO_PLACE
      form.latitude = ''
      form.longitude = ''
      return
    }
    form.publish_location = title
    form.latitude = loc.lat
    form.longitude = loc.lng
  }

  function receiveGoods(picked: unknown): void {
    // Anything but an array is ignored. The goods already on the form go into the merge too, so a
    // second visit to the goods page adds to the first choice instead of starting over.
    if (Array.isArray(picked)) form.goods = mergeGoods(form.goods, picked as PickedGoods[])
  }

  function removeGoods(index: number): void {
    // Removal goes by position, not by id; an index outside the list removes nothing.
    form.goods = form.goods.filter((_, i) => i !== index)
  }

  function addGoods(): void {
    navTo('/pages/user/select_goods')
  }

  // Returns the message of the first check that fails, in the order the checks are written, or
  // null when the post may be sent. Trimming serves the test only: publish sends title and content
  // as typed.
  function firstProblem(): string | null {
    if (form.title.trim() === '') return '请输入标题'
    if (form.content.trim() === '') return '请输入内容'
    // Tests the name, which confirmCategory fills in, so a category tapped but not yet confirmed
    // does not satisfy a form that has none.
    if (form.catName === '') return '请选择分类'
    if (pictures.state.files.length === 0) return '请上传图片'
    return null
  }

  function publish(): Promise<void> {
    hideKeyboard()
    return publishing
      .run(async (hold) => {
        // Checked before the loading mask goes up, so this early return has no mask to take down.
        const problem = firstProblem()
        if (problem) return msg(problem)
        showLoading({ title: '上传中', mask: true })
        // 一起上传全部图片，路径按图片的顺序；被拒的不各自提示，下面统一说
        const paths = await pictures.uploadAll({ order: 'listed', quiet: true })
        // One failed picture stops the whole post: nothing is saved, and the form and pictures
        // stay for another attempt. The mask must come down first or it would keep covering the
        // page.
        if (!paths) {
          hideLoading()
          return msg('图片上传失败，请重新发布')
        }
        // The two lists use different separators. Pictures a.jpg and b.jpg become "a.jpg;b.jpg",
        // while goods 4 and 9 become "4,9"; with no goods the field is an empty string.
        const res = await apiPost(EndpointCatalogue.postSaveFriendsDetailsAdd, {
          title: form.title,
          content: form.content,
          cat_id: form.cat_id,
          img_url: paths.join(';'),
          goods_id: form.goods.map((g) => g.id).join(','),
          publish_location: form.publish_location,
          longitude: form.longitude,
          latitude: form.latitude,
          type: 1,
        })
        hideLoading()
        // A refused save ends here without calling hold, sending the event or leaving the page, so
        // the filled form remains.
        if (!accepted(res)) return
        // 发好了：离开前不再接受点击
        hold()
        msg('发布成功')
        // The event goes out before navigateBack, and both wait until the success message has been
        // visible for a moment.
        setTimeout(() => {
          $emit(PageEvents.postPublished, { msg: '页面更新' })
          void navigateBack()
        }, PUBLISHED_BACK_DELAY)
      })
      .then(() => undefined)
  }

  onLoad(() => {
    void loadCategories()
    // 发帖时常要选位置：空闲下来先取好选点页和地图的代码
    whenIdle(preloadPicker)
  })
  usePageEvent(PageEvents.goodsChosen, receiveGoods)
  usePageEvent(PageEvents.placeChosen, receivePlace)

  return {
    form,
    sheet,
    pictures,
    openSheet,
    tapCategory,
    confirmCategory,
    closeSheet,
    pickPlace,
    receivePlace,
    receiveGoods,
    removeGoods,
    addGoods,
    publish,
  }
}
