// 两套测试配置共用的部分
import { fileURLToPath, URL } from 'node:url'

/**
 * Resolved against this module's URL, so `@` ignores the working directory.
 */
export const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }
