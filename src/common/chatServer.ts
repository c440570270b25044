// 客服聊天服务器的地址：构建时给了 VITE_CHAT_URL 就用它；没给时问商城服务器聊天端口，连到商城服务器所在的主机。
// 问不到时不去猜一个默认端口（那多半连到别的东西上，或者一直连不上却说不出为什么）：报错，由连接按退避的间隔再问。
import { BASE_URL, CHAT_URL } from '@/config'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { accepted } from '@/common/api/accepted'


/** 商城服务器的根地址换成聊天服务器的：同一主机，换成 ws 协议和聊天端口，不带路径 */
export function chatUrlFor(baseUrl: string, port: number): string {
  const u = new URL(baseUrl)
  return `${u.protocol === 'https:' ? 'wss' : 'ws'}://${u.hostname}:${port}`
}

export class ChatServerUnknown extends Error {
  constructor() {
    super('问不到聊天服务器的端口')
  }
}

/** 聊天服务器的地址；问不到端口时抛出 ChatServerUnknown */
export async function resolveChatUrl(): Promise<string> {
  if (import.meta.env.VITE_CHAT_URL) return CHAT_URL
  const res = await apiPost<{ port?: unknown }>(EndpointCatalogue.postChatServer)
  const port = Number(res?.data?.port)
  // A missing port is NaN and fails isInteger, while null or '' converts to 0 and fails the lower
  // bound. A textual "2021" passes.
  if (accepted(res) && Number.isInteger(port) && port > 0 && port < 65536) return chatUrlFor(BASE_URL, port)
  throw new ChatServerUnknown()
}
