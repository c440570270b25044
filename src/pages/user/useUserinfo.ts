// 个人信息：头像、昵称、性别、手机号（只读）和年龄。
import { reactive, ref } from 'vue'
import { IMG_URL } from '@/config'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { fullHeadPath, msg } from '@/common/helpers'
import { chooseImage } from '@/platform/chooseImage'
import { cropSquare, type SquareRegion } from '@/platform/cropImage'
import { $emit } from '@/platform/events'
import { navigateBack } from '@/platform/router'
import { readTempFileAsDataURL } from '@/platform/tempFiles'
import { hideLoading, showLoading, showToast } from '@/platform/toast'
import { onLoad } from '@/platform/lifecycle'
import { acceptedStrictly, isRecord, replyData, settled } from '@/composables/useReply'
import { PageEvents } from '@/common/api/pageEvents'

/**
 * Loads the profile into an editable form, saves it, and changes the avatar by picking, cropping
 * and uploading. The picked path waits in cropping until confirmCrop or cancelCrop clears it, and
 * the upload is posted on its own, apart from save. A successful save or upload emits
 * userInfoChanged, on which useUserCentre rereads the user.
 */
export const SEX_TEXTS = ['男', '女'] as const
const BUSY = '网络繁忙,请稍后重试'

export interface ProfileForm {
  avatar: string
  nickname: string
  /** 选择器的序号：0 男、1 女；-1 未选 */
  sexIndex: number
  phone: string
  age: string
}

/** 服务器的用户记录 → 表单（“未设置”显示为空，年龄 0 显示为空） */
export function profileFromRecord(u: Record<string, unknown>): ProfileForm {
  // The server's 1 and 2 become picker positions 0 and 1, and save adds 1 to turn them back. Any
  // other value becomes -1, which save sends as 0.
  const sex = Number(u.sex)
  const nick = typeof u.user_nickname === 'string' ? u.user_nickname : ''
  const age = Number(u.age)
  return {
    avatar: fullHeadPath(typeof u.head_img === 'string' ? u.head_img : ''),
    nickname: nick === '未设置' ? '' : nick,
    sexIndex: sex === 1 || sex === 2 ? sex - 1 : -1,
    phone: u.mobile === undefined || u.mobile === null ? '' : String(u.mobile),
    age: !u.age || age === 0 ? '' : String(u.age),
  }
}

export function useUserinfo() {
  const form = reactive<ProfileForm>({ avatar: '', nickname: '', sexIndex: -1, phone: '', age: '' })
  /** 选好、正在裁剪的图片（临时路径）；空时不显示裁剪框 */
  const cropping = ref('')

  async function load(): Promise<void> {
    const d = await replyData<{ userinfo?: Record<string, unknown> }>(EndpointCatalogue.postGetUserInfo, {}, { refusal: 'silent', failure: BUSY })
    // A record without userinfo resets the form to its blank values, while a reply that is not a
    // record leaves the form as it was.
    if (isRecord(d)) Object.assign(form, profileFromRecord(isRecord(d.userinfo) ? d.userinfo : {}))
  }

  async function save(): Promise<void> {
    const nickname = form.nickname
    if (!nickname) return msg('昵称不能为空')
    // Spreading counts code points, not UTF-16 units, so a simple emoji counts as one character
    // where length would say two.
    if ([...nickname].length > 10) return msg('昵称长度不能超过10个')
    // The phone and avatar are not sent: the phone is only displayed, and uploadAvatar posts the
    // picture separately.
    const res = await apiPost(EndpointCatalogue.postUpdateUserInfo, {
      user_name: '',
      sex: form.sexIndex + 1,
      user_nickname: nickname,
      age: form.age,
    })
    if (settled(res, { failure: BUSY, success: 'msg' })) {
      $emit(PageEvents.userInfoChanged, { msg: '页面更新' })
      setTimeout(() => void navigateBack(1), 300)
    }
  }

  function chooseSex(index: number): void {
    // Other positions are ignored, so the sex that save sends stays within 0 to 2.
    if (index === 0 || index === 1) form.sexIndex = index
  }

  /** 裁好的头像（临时文件）→ data URL → 上传 */
  async function uploadAvatar(tempPath: string): Promise<void> {
    // An empty path skips the read, and an empty result stops before the loading box opens, so
    // nothing is sent.
    const dataUrl = tempPath ? await readTempFileAsDataURL(tempPath) : ''
    if (!dataUrl) return msg(BUSY)
    showLoading({ title: '上传中...' })
    const res = await apiPost<string>(EndpointCatalogue.postUploadUserImg, { head_img: dataUrl })
    hideLoading()
    if (!res) return msg(BUSY)
    if (acceptedStrictly(res)) {
      // 成功却没给路径时头像不变
      if (typeof res.data === 'string' && res.data) form.avatar = IMG_URL + res.data
      // Emitted even when the reply has no path, since the upload was accepted and other pages can
      // still reread the user.
      $emit(PageEvents.userInfoChanged, { msg: '页面更新' })
    } else {
      showToast({ title: res.msg, icon: 'none' })
    }
  }

  function pickAvatar(): void {
    chooseImage({
      count: 1,
      sizeType: ['compressed'],
      sourceType: ['album', 'camera'],
      success: ({ tempFilePaths }) => {
        cropping.value = tempFilePaths[0] ?? ''
      },
      fail: () => undefined, // 取消选图：什么也不做
    })
  }

  /** 裁剪框上点了“确定”：裁成 400×400 再上传 */
  async function confirmCrop(region: SquareRegion): Promise<void> {
    const picked = cropping.value
    // Cleared before the first await, so the crop box closes at once and a second tap finds no
    // path and returns without another upload.
    cropping.value = ''
    if (!picked) return
    await uploadAvatar(await cropSquare(picked, undefined, region))
  }

  function cancelCrop(): void {
    cropping.value = ''
  }

  // 本页的生命周期由这里登记
  onLoad(() => void load())

  return { form, cropping, load, save, chooseSex, uploadAvatar, pickAvatar, confirmCrop, cancelCrop }
}
