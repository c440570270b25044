/*
 * Drives the image upload through a mocked transport and a mocked request module, so nothing
 * reaches a network. The hoisted `net` object is the shared state: a test queues replies in it,
 * the mocks consume them and record what was sent, and the assertions read the records back.
 * Counting recorded uploads and token requests shows whether a retry happened. The store and `net`
 * are rebuilt before each test, so no token or leftover reply carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { UploadFileOptions } from '@/platform/upload'

/**
 * Vitest moves the vi.mock calls above the imports, so the state their factories refer to has to
 * be hoisted with them.
 */
const net = vi.hoisted(() => ({
  uploads: [] as UploadFileOptions[],
  /** 每次上传的应答正文，按顺序取；'fail' 为传输失败 */
  uploadReplies: [] as Array<string | 'fail'>,
  permissions: [] as Array<Record<string, unknown>>,
  permissionReply: null as unknown,
  userToken: 'user-token-1',
}))

vi.mock('@/platform/upload', () => ({
  uploadFile: vi.fn((opts: UploadFileOptions) => {
    net.uploads.push(opts)
    // An empty queue answers as a transport failure, so an upload beyond the scripted ones still
    // settles instead of hanging the test.
    const r = net.uploadReplies.shift() ?? 'fail'
    // The timer delivers the reply after uploadFile has returned, as a real transfer would.
    setTimeout(() => (r === 'fail' ? opts.fail?.({ errMsg: 'uploadFile:fail' }) : opts.success?.({ statusCode: 200, data: r, errMsg: 'uploadFile:ok' })), 0)
    return { abort: () => undefined }
  }),
}))

vi.mock('@/common/api/request', () => ({
  apiPost: vi.fn(async (path: string, fields: Record<string, unknown>) => {
    net.permissions.push({ path, ...fields })
    return net.permissionReply
  }),
  // Reads `net` at call time, which lets a test change the user token between two uploads.
  currentUserToken: () => net.userToken,
}))

import { API_BASE_URL, AppInfo } from '@/config'
import { useGlobalStore } from '@/store'
import { uploadImage, type ClientTokenHolder } from './upload'

/** 客户端令牌放在仓库的 TOKEN 里（页面里也是这样给的） */
const inStore: ClientTokenHolder = { get: () => useGlobalStore().TOKEN, set: (t) => useGlobalStore().commit('TOKEN', t) }

const OK = JSON.stringify({ code: 1, msg: '上传成功', data: 'uploads/2024/06/a.jpg' })
const EXPIRED = JSON.stringify({ code: 3, msg: '令牌已过期', data: [] })

beforeEach(() => {
  // Has to come before useGlobalStore is called, because the store attaches to the active Pinia.
  setActivePinia(createPinia())
  net.uploads = []
  net.uploadReplies = []
  net.permissions = []
  net.permissionReply = { code: 1, msg: '', data: { token: 'client-token-new' } }
  net.userToken = 'user-token-1'
})

describe('图片上传', () => {
  it('带令牌：字段名 img，附上 TOKEN 和 USER_TOKEN，应答解析成信封', async () => {
    useGlobalStore().commit('TOKEN', 'client-token-old')
    net.uploadReplies = [OK]
    const res = await uploadImage('blob:pic-1', { clientToken: inStore })
    expect(res).toEqual({ code: 1, msg: '上传成功', data: 'uploads/2024/06/a.jpg' })
    expect(net.uploads).toHaveLength(1)
    expect(net.uploads[0]).toMatchObject({
      url: API_BASE_URL + 'common/upLoadImageFile',
      filePath: 'blob:pic-1',
      name: 'img',
      header: { TOKEN: 'client-token-old', USER_TOKEN: 'user-token-1' },
    })
    expect(net.permissions).toHaveLength(0)
  })

  it('code 3：用客户端凭据换令牌，提交到仓库，同一张图带新令牌再传一次，第二次的应答就是结果', async () => {
    net.uploadReplies = [EXPIRED, OK]
    const res = await uploadImage('blob:pic-2', { clientToken: inStore })
    expect(net.permissions).toEqual([{ path: 'toKen/permissions', appid: AppInfo.appid, app_secret: AppInfo.app_secret }])
    expect(useGlobalStore().TOKEN).toBe('client-token-new')
    // No token was committed in this test, so the first attempt goes out with an empty TOKEN
    // header.
    expect(net.uploads.map((u) => [u.filePath, u.header?.TOKEN])).toEqual([
      ['blob:pic-2', ''],
      ['blob:pic-2', 'client-token-new'],
    ])
    expect(res?.code).toBe(1)
  })

  it('第二次又是 code 3：就此为止，不再换令牌', async () => {
    // The third reply is a trap: a second renewal would consume OK and turn the expected code 3
    // into 1.
    net.uploadReplies = [EXPIRED, EXPIRED, OK]
    const res = await uploadImage('blob:pic-3', { clientToken: inStore })
    expect(res?.code).toBe(3)
    expect(net.uploads).toHaveLength(2)
    expect(net.permissions).toHaveLength(1)
  })

  it.each([
    ['换令牌被拒', { code: 0, msg: '凭据不对', data: [] }],
    ['换令牌时连不上', null],
    ['应答里没有令牌', { code: 1, msg: '', data: {} }],
  ])('%s：不重传，第一次的应答就是结果，仓库里的令牌不变', async (_n, reply) => {
    useGlobalStore().commit('TOKEN', 'client-token-old')
    net.permissionReply = reply
    // OK is queued so that an unwanted retry would show up as code 1.
    net.uploadReplies = [EXPIRED, OK]
    const res = await uploadImage('blob:pic-4', { clientToken: inStore })
    expect(res?.code).toBe(3)
    expect(net.uploads).toHaveLength(1)
    expect(useGlobalStore().TOKEN).toBe('client-token-old')
  })

  it('用户令牌在每次上传时读取：登录之后的上传带上新令牌；别的上传地址也带两样令牌', async () => {
    useGlobalStore().commit('TOKEN', 'client-token-old')
    net.uploadReplies = [OK, OK]
    net.userToken = ''
    await uploadImage('blob:pic-7', { clientToken: inStore })
    net.userToken = 'user-token-2'
    await uploadImage('blob:pic-8', { clientToken: inStore, url: 'http://chat.test/upload' })
    expect(net.uploads.map((u) => [u.url, u.header])).toEqual([
      [API_BASE_URL + 'common/upLoadImageFile', { TOKEN: 'client-token-old', USER_TOKEN: '' }],
      ['http://chat.test/upload', { TOKEN: 'client-token-old', USER_TOKEN: 'user-token-2' }],
    ])
  })

  it.each([
    ['传输失败', 'fail'],
    ['应答不是 JSON', '<html>502</html>'],
    ['应答不是信封', '"uploads/a.jpg"'],
  ])('%s：得到 null，不抛出', async (_n, reply) => {
    // The quoted path is valid JSON but parses to a plain string, so this row exercises the
    // envelope check and not the parse failure.
    net.uploadReplies = [reply]
    await expect(uploadImage('blob:pic-6', { clientToken: inStore })).resolves.toBeNull()
  })
})
