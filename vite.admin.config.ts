// 商家后台的构建：自己的入口和输出目录（dist-admin），挂在同一个服务器的 /admin/ 下。
// 不做成可以装到桌面的应用；Element Plus 的组件和样式按用到的引入。
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './scripts/precompress.ts'

/**
 * Paths are resolved from this file's own URL, so the build does not depend on the working
 * directory. The output folder lies outside root, and Vite empties such a folder only when
 * emptyOutDir is set explicitly. During development, /admin/api and /uploads are passed on to the
 * local server on port 8080.
 */
export default defineConfig({
  root: fileURLToPath(new URL('./admin', import.meta.url)),
  base: '/admin/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }), precompress()],
  // 手机预览借用手机端显示富文本的那几个函数（src/common/serverHtml、src/platform/richtext）
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: fileURLToPath(new URL('./dist-admin', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    modulePreload: { polyfill: false },
  },
  server: { port: 5174, proxy: { '/admin/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
})
