import type { AssistantRow } from '@lumetta/contract'
import { memberById, memberByPhone } from '../db/accounts.ts'
import { assistantsOf, attachAssistant, detachAssistant, foundSince, noteLookup } from '../db/assistants.ts'
import { CODE_EXPIRED, CODE_FORBIDDEN, ok, refuse } from '../http/envelope.ts'
import { optionalText, pageOf } from '../http/validate.ts'
import { clock } from '../sandbox/clock.ts'
import type { EndpointContext, RouteModule } from './registry.ts'
import { requiredId } from './readers.ts'

// Shop assistants: a store owner finds members by their whole phone number and attaches or
// removes them. Only store owners act here, and only on their own assistants.

const STORE_OWNER = 2
const PHONE = /^1[3-9]\d{9}$/
// Ids are sequential, so an id alone must not be enough to attach a member: the owner must have
// found them by their whole phone number this recently. Unknown and not-found ids read the same.
const LOOKUP_VALID_MS = 10 * 60_000
const UNKNOWN_USER = '用户不存在'

async function requireOwner(ctx: EndpointContext): Promise<number> {
  if (ctx.tokenUser === null) refuse('用户信息失效', CODE_EXPIRED)
  if ((await memberById(ctx.db, ctx.tokenUser))?.vip !== STORE_OWNER) refuse('仅认证店主可管理店员', CODE_FORBIDDEN)
  return ctx.tokenUser
}

export const assistantRoutes: RouteModule = (r, db) => {
  r.on('main.shopAssistantList', async (ctx) => {
    ctx.requireUser()
    const ownerId = await requireOwner(ctx)
    const { limit, offset } = pageOf(ctx.body)
    const { rows, total } = await assistantsOf(db, ownerId, limit, offset)
    const wire: AssistantRow[] = rows.map((a) => ({
      app_userid: a.id,
      name: a.name,
      app_phone_number: a.phone ?? '',
      browsingTime: Math.round((a.seconds / 3600) * 10) / 10,
    }))
    return ok({ rows: wire, total }, '查询成功')
  })

  // Searched as the owner types: only a whole number finds anyone, so nobody can list members by prefix.
  r.on('main.selectShopUser', async (ctx) => {
    const ownerId = await requireOwner(ctx)
    const phone = optionalText(ctx.body, 'phone', '手机号', 100).replace(/\s+/g, '')
    if (!PHONE.test(phone)) return ok([], '请输入完整的手机号')
    const found = await memberByPhone(db, phone)
    if (!found || found.id === ownerId) return ok([], '未找到该用户')
    await noteLookup(db, ownerId, found.id, clock.now())
    return ok([{ appUserid: found.id, name: found.name, appPhoneNumber: found.phone ?? '' }], '查询成功')
  })

  r.on('main.addShopAssistantUser', async (ctx) => {
    ctx.requireUser()
    const ownerId = await requireOwner(ctx)
    const assistantId = requiredId(ctx.body, 'userid', '店员')
    if (assistantId === ownerId) refuse('不能添加自己为店员')
    if (!(await foundSince(db, ownerId, assistantId, clock.now() - LOOKUP_VALID_MS)) || !(await memberById(db, assistantId))) refuse(UNKNOWN_USER)
    if (!(await attachAssistant(db, ownerId, assistantId, clock.now()))) refuse('该用户已是您的店员')
    return ok(null, '添加成功')
  })

  // The body names the assistant (appUserid), not the caller: the owner is the token's member.
  r.on('main.delShopAssistantUser', async (ctx) => {
      const ownerId = await requireOwner(ctx)
      const assistantId = requiredId(ctx.body, ctx.body.appUserid !== undefined ? 'appUserid' : 'appUserId', '店员')
      if (!(await detachAssistant(db, ownerId, assistantId))) refuse('该店员不存在')
      return ok(null, '删除成功')
    },
    { othersAllowed: true },
  )
}
