import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { alias } from './vitest.shared'

/** 页面逻辑测试：请求、生命周期、提示和跳转由 src/test-support/screenFakes.ts 换成替身 */
const SCREENS = 'src/pages/**/*.test.ts'
/** 把页面挂进真的页面容器的画面测试 */
const VIEWS = 'src/pages/**/*.view.test.ts'

// 单元、组件与服务器测试；浏览器测试在 vitest.e2e.config.ts
export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  define: { __APP_VERSION__: JSON.stringify('1.0.0') },
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'admin/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [...configDefaults.exclude, SCREENS],
        },
      },
      { extends: true, test: { name: 'screens', include: [SCREENS], exclude: [...configDefaults.exclude, VIEWS], setupFiles: ['src/test-support/screenFakes.ts'] } },
      { extends: true, test: { name: 'views', include: [VIEWS] } },
    ],
  },
})
