// 商家后台的入口
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { router } from './router'
import { whenSignedOut } from './platform/http'
import { useSession } from './stores/session'

/**
 * Builds and mounts the app, installing Pinia before the sign-out handler can ask for the session
 * store.
 */
const app = createApp(App)
app.use(createPinia())
app.use(router)
whenSignedOut(() => {
  useSession().forget()
  // Already being on the login page needs no second navigation.
  if (router.currentRoute.value.path !== '/login') void router.push('/login')
})
app.mount('#console')
