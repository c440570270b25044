// 账号与权限：账号列表、建号、改角色或停用，改动记录。
import { ok } from '../lib/envelope'
import { int, oneOf, paging, str } from '../lib/fields'
import { createAccount, listAccounts, updateAccount } from './accounts'
import { listAudit } from './audit'
import type { AdminContext } from './context'
import { ROLES } from './roles'

export async function accounts(ctx: AdminContext) {
  return ok({ list: await listAccounts(ctx.db) })
}

export async function createAccountRoute(ctx: AdminContext) {
  const login = str(ctx.body, 'login', { label: '账号', min: 1, max: 32 })
  const role = oneOf(ctx.body, 'role', ROLES, { label: '角色' })
  // made carries the one-time password in plain text. The table keeps only its hash, so this reply
  // is the one chance to read it.
  const made = await createAccount(ctx.db, login, role, ctx.actor)
  return ok(made, '账号已建好，请把一次性密码交给对方')
}

export async function updateAccountRoute(ctx: AdminContext) {
  const id = int(ctx.body, 'id', { label: '账号', min: 1 })
  // A field left out stays undefined, and updateAccount then keeps the stored value. The test is
  // against undefined rather than falsiness because status 0 is a real value.
  const role = ctx.body.role === undefined ? undefined : oneOf(ctx.body, 'role', ROLES, { label: '角色' })
  const status = ctx.body.status === undefined ? undefined : oneOf(ctx.body, 'status', [0, 1] as const, { label: '状态' })
  await updateAccount(ctx.db, ctx.actor, id, { role, status })
  return ok(null, '已保存')
}

export async function audit(ctx: AdminContext) {
  const { start, size } = paging(ctx.body, 'page_size', 20, 100)
  // Here falsy means no filter: a missing, empty or 0 account_id lists all accounts, so this
  // filter can't select the command line's id 0.
  const accountId = ctx.body.account_id ? int(ctx.body, 'account_id', { label: '账号', min: 0 }) : undefined
  const from = ctx.body.from ? int(ctx.body, 'from', { label: '开始时间', min: 0 }) : undefined
  const to = ctx.body.to ? int(ctx.body, 'to', { label: '结束时间', min: 0 }) : undefined
  // An empty object type or id likewise adds no condition in listAudit.
  const objectType = str(ctx.body, 'object_type', { def: '', max: 20 })
  const objectId = str(ctx.body, 'object_id', { def: '', max: 40 })
  return ok(await listAudit(ctx.db, { accountId, objectType, objectId, from, to, start, size }))
}
