import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './scripts/precompress.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant 组件按需引入：每个页面只打包它用到的组件和样式
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // 可以装到桌面的应用：清单和外壳的离线缓存。新版本只在用户同意后换上（见 src/platform/appShell.ts）
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Tovimo商城',
        short_name: 'Tovimo商城',
        description: 'Tovimo商城：网上商城',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#FF2B4C',
        icons: [
          { src: 'static/logo.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'static/logo-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      workbox: {
        // 外壳：页面、全部脚本和样式、静态图片与字体（压好的 .br/.gz 不另存）
        globPatterns: ['**/*.{html,js,css,png,svg,ico,ttf,woff2,webmanifest}'],
        globIgnores: ['download.html', '**/*.map'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // 打开应用里的任何地址都用缓存里的 index.html；接口和上传的文件不在此列
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/api\//, /\/uploads\//, /\/maptiles\//, /download\.html$/],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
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
