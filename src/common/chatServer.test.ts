// 聊天服务器的地址：问商城服务器聊天端口；问不到时报错，不猜默认端口。
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The factory loads the shared helper module, so the code under test and this test use the same
// apiPost mock.
vi.mock('@/common/api/request', () => import('@/test-support/request'))

import { BASE_URL } from '@/config'
import { apiPost, env } from '@/test-support/request'
import { ChatServerUnknown, chatUrlFor, resolveChatUrl } from './chatServer'

beforeEach(() => vi.clearAllMocks())

describe('聊天服务器的地址', () => {
  it('端口从 apimsg/chatServer 来，主机是商城服务器的', async () => {
    apiPost.mockResolvedValueOnce(env({ port: 2021 }, 1))
    await expect(resolveChatUrl()).resolves.toBe(chatUrlFor(BASE_URL, 2021))
    // The base's trailing slash disappears and https selects wss.
    expect(chatUrlFor('https://shop.example/', 2021)).toBe('wss://shop.example:2021')
  })

  // The refused row carries a valid port, so only its code 0 can cause the error; 70000 lies above
  // the highest port, 65535.
  it.each([
    ['没有应答', null],
    ['被拒绝', env({ port: 2021 }, 0)],
    ['没有端口', env({}, 1)],
    ['端口不对', env({ port: 70000 }, 1)],
  ])('%s：报 ChatServerUnknown，不去连默认端口', async (_n, reply) => {
    apiPost.mockResolvedValueOnce(reply)
    await expect(resolveChatUrl()).rejects.toBeInstanceOf(ChatServerUnknown)
  })
})
