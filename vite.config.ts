/*
 * Builds the shop front as an installable app whose first request need not wait for the large home
 * chunk. One pattern picks the modules needed to send that request, and the output groups put them
 * in a chunk of their own, apart from the app and home page. The package version is read when the
 * config loads and written into the code as a constant. A module that the early request starts to
 * need has to be added to the pattern, or it lands in another chunk.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './scripts/precompress.ts'
import { preloadApp } from './scripts/preloadApp.ts'

/** 入口发首页请求时要跑的模块 */
const EARLY_START = new RegExp(
  [
    'src/pages/index/homeEarly',
    'src/common/api/(request|endpoints|pageEvents)',
    'src/common/(globals|helpers)',
    'src/app/networkNotice',
    'src/config',
    'src/platform/(http|events|storage|router|pageHooks|layerHook|toast|phone|network|types|preloadImage|bootScreen|route|screenStack|pullDown|historySync|layerStack)\\.ts',
    // 入口用 import() 装上应用时要用的预先加载助手
    'vite/preload-helper',
    'node_modules/@vue/(reactivity|shared)/',
  ]
    .map((p) => p.replaceAll('/', '[\\\\/]'))
    .join('|'),
)

/**
 * Read relative to this file, not the working directory. A missing or malformed package.json stops
 * the build here.
 */
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/**
 * A module matching both groups goes to 'early', as priority 2 beats 1; its dependencies are not
 * pulled along, so they must match the pattern themselves. define pastes raw text, hence
 * JSON.stringify: version 1.2.0 has to arrive as a quoted string. Files above 4 * 1024 * 1024 =
 * 4194304 bytes are left out of the offline cache. The last denylist entry matches /admin and
 * /admin/x but not /administrator.
 */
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
        // 打开应用里的任何地址都用缓存里的 index.html；接口、上传的文件和商家后台（/admin/）不在此列
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/api\//, /\/uploads\//, /\/maptiles\//, /download\.html$/, /^\/admin(\/|$)/],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
    // 入口先发首页的请求、再用 import() 装上应用：应用的代码块由页面的启动脚本和入口一起下载
    preloadApp('src/app/boot.ts'),
    // 输出的文件旁边放好 .br 和 .gz，服务器直接发
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // 页面和组件都用组合式写法（<script setup>）：Vue 的选项式部分不打包
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 600,
    // 支持 ES 模块的浏览器都认 modulepreload，不必带它的补丁
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // 应用本身、首页和它们用到的一切（组件、Vant 组件、组合函数）合成一块：第一次打开少几十个请求
        codeSplitting: {
          groups: [
            // 入口先发首页的请求要用的：HTTP 客户端和它的依赖（Vue 只要响应式那部分），不等首页的大块
            { name: 'early', test: EARLY_START, priority: 2, includeDependenciesRecursively: false },
            { name: 'home', test: /[\\/]src[\\/](app[\\/]boot\.ts|pages[\\/]index[\\/]index\.vue)/, priority: 1 },
          ],
        },
      },
    },
  },
  server: { port: 5173 },
})
