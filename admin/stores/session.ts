// 登录的账号：谁、什么角色、能看哪些菜单、是不是还要先改密码。令牌在 HttpOnly 的 cookie 里，这里只有这些。
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { get, post, type Envelope } from '../platform/http'

export interface Me {
  id: number
  login: string
  role: string
  must_change_password: boolean
  menu: { key: string; title: string }[]
}

export const useSession = defineStore('session', () => {
  const me = ref<Me | null>(null)
  const checked = ref(false)

  async function refresh(): Promise<Me | null> {
    const r = await get<Me>('auth/me')
    // Any code other than 1, including the -1 of a network failure, counts as nobody signed in.
    me.value = r.code === 1 ? r.data : null
    // Set even when nobody is signed in: it means the question was asked, and it keeps the router
    // guard from asking again on each navigation.
    checked.value = true
    return me.value
  }

  async function login(account: string, password: string): Promise<Envelope<Me>> {
    const r = await post<Me>('auth/login', { login: account, password })
    // A refused login leaves me as it was; the caller gets the envelope and can show its message.
    if (r.code === 1) me.value = r.data
    return r
  }

  async function changePassword(oldPassword: string, newPassword: string): Promise<Envelope<Me>> {
    const r = await post<Me>('auth/password', { old_password: oldPassword, new_password: newPassword })
    // The account is replaced by the server's answer, so must_change_password and the menu are up
    // to date for the next navigation.
    if (r.code === 1) me.value = r.data
    return r
  }

  async function logout(): Promise<void> {
    await post('auth/logout')
    // post resolves even when the network fails, so the account is cleared here in that case too.
    me.value = null
  }

  function forget() {
    // Clears only the local copy, without a request.
    me.value = null
  }

  // With nobody signed in, the answer is false for any key.
  const can = (key: string) => !!me.value?.menu.some((m) => m.key === key)

  return { me, checked, refresh, login, changePassword, logout, forget, can }
})
