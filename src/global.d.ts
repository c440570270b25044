/*
 * Types the members that templates and component instances can use without importing them, by
 * extending Vue's ComponentCustomProperties. It emits no code: the values must be installed on the
 * app at runtime under the same names.
 */
import type { Request } from '@/common/api/request'
import type { EndpointCatalogue } from '@/common/api/endpoints'
import type { GlobalStore } from '@/store'
import type { message } from '@/components/message'
import type { $showModal } from '@/components/ToastModal/initModal'
import type { dialPhone, fullHeadPath, head_img, msg, navLoginTo, navTo } from '@/common/helpers'

/**
 * Being inside a module, this augments Vue's types; in a plain script it would declare a separate
 * 'vue' module instead.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $request: Request
    $apiUrls: typeof EndpointCatalogue
    $store: GlobalStore
    $api: { msg: typeof msg }
    $message: typeof message
    $showModal: typeof $showModal
    IMG_URL: string
    BASE_URL: string
    API_BASE_URL: string
    AppInfo: { appid: string; app_secret: string }
    CustomBar: number
    StatusBar: number
    msg: typeof msg
    navTo: typeof navTo
    navLoginTo: typeof navLoginTo
    fullHeadPath: typeof fullHeadPath
    head_img: typeof head_img
    dialPhone: typeof dialPhone
  }
}
export {}
