import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { precompress } from './scripts/precompress.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant 组件按需引入：每个页面只打包它用到的组件和样式
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // 输出的文件旁边放好 .br 和 .gz，服务器直接发
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // 首页和它用到的一切（组件、Vant 组件、组合函数）合成一块：第一次打开少几十个请求
        codeSplitting: { groups: [{ name: 'home', test: /[\\/]src[\\/]pages[\\/]index[\\/]index\.vue/ }] },
      },
    },
  },
  server: { port: 5173 },
})
