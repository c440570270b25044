// 确认对话框的状态（独立于全局仓库）与打开它的 $showModal。
// 每次打开都从初始值开始：没给的字段用初始值，不沿用上一次对话框的文字。
import { defineStore } from 'pinia'

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  success?: ((res: ModalResult) => void) | null
}

/**
 * In the state no text or color may be missing, so the optional fields become required; success is
 * declared apart because it may be null.
 */
export interface ModalState extends Required<Omit<ModalOptions, 'success'>> {
  show: boolean
  success: ((res: ModalResult) => void) | null
}

/**
 * A function rather than a constant, so the store and each opening get a fresh object and can't
 * change shared defaults.
 */
export function initialModalState(): ModalState {
  return {
    show: false,
    title: '标题',
    content: '内容',
    showCancel: true,
    cancelText: '取消',
    cancelColor: '#000000',
    confirmText: '确定',
    confirmColor: '#1769B8',
    success: null,
  }
}

export const modalMutations = {
  showModal(state: ModalState, options: ModalOptions) {
    // Fields passed as undefined are dropped first. Otherwise Object.assign would copy them over
    // the defaults, and { title: undefined } would leave the dialog without its standard title.
    const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as ModalOptions
    Object.assign(state, initialModalState(), given)
    // Set last, since the initial state just copied in has show false.
    state.show = true
  },
  hideModal(state: ModalState) {
    state.show = false
  },
  success(state: ModalState, button: 'confirm' | 'cancel') {
    // Reports the button to the opener and leaves show alone; closing the dialog takes a separate
    // hideModal. Exactly one of confirm and cancel is true.
    const fn = state.success
    if (typeof fn === 'function') fn(button === 'confirm' ? { confirm: true, cancel: false } : { confirm: false, cancel: true })
  },
} as const

type ModalMutation = keyof typeof modalMutations

export const useModalStore = defineStore('modal', {
  state: initialModalState,
  actions: {
    commit(name: ModalMutation, value?: unknown) {
      const fn = modalMutations[name] as (state: ModalState, value?: unknown) => void
      // The mutations take different second arguments, so the cast gives them one shape; the
      // compiler checks the name but not whether value fits it.
      fn(this.$state as ModalState, value)
    },
  },
})

export type ModalStore = ReturnType<typeof useModalStore>

/**
 * typeof answers "object" for null and for arrays, so both are named apart to make the error text
 * useful.
 */
function typeName(v: unknown): string {
  if (v === null) return 'null'
  if (Array.isArray(v)) return 'array'
  return typeof v
}

/** 打开确认对话框；不是对象的参数会抛出错误 */
export function $showModal(options: unknown): void {
  if (typeof options !== 'object' || options === null || Array.isArray(options)) {
    throw new Error('配置项必须为对象传入的值为：' + typeName(options))
  }
  // The store is looked up at call time, so Pinia must be active before a dialog is opened, but
  // not when this module is loaded.
  useModalStore().commit('showModal', options)
}
