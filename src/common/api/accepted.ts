// 应答信封的 code 是不是 1：页面经 useReply 用它，比 useReply 更底层的模块（仓库、启动、上传、更新检查）直接用它。

/** 服务器接受了（code 为 1，数字或文字都算）；没有应答（null、undefined）或被拒绝时为 false。不提示 */
export function accepted<E extends { code: number | string }>(res: E | null | undefined): res is E & { code: 1 | '1' } {
  return res !== null && res !== undefined && Number(res.code) === 1
}

/** 同 accepted，但只认数字 1：文字的 "1" 算拒绝（用户记录、主题色、头像、更新检查照这个规矩） */
export function acceptedStrictly<E extends { code: number | string }>(res: E | null | undefined): res is E & { code: 1 } {
  return res !== null && res !== undefined && res.code === 1
}
