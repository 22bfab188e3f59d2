import { memberById } from '../db/accounts.ts'
import { userRecord } from './userRecord.ts'
import { CODE_EXPIRED, ok, refuse } from '../http/envelope.ts'
import { originOf } from '../http/urls.ts'
import type { RouteModule } from './registry.ts'

// The signed-in member's own record, for the app's refresh of the stored user.
export const mainUserRoutes: RouteModule = (r) => {
  r.on('main.appUserInfo', async (ctx) => {
    const id = ctx.requireUser()
    const row = await memberById(ctx.db, id)
    if (!row) refuse('用户信息失效', CODE_EXPIRED)
    // The app replaces its stored record with this one whole, so it carries the token in use and the
    // IM password like a sign-in reply does.
    return ok({ appUser: await userRecord(ctx.db, row, ctx.token!, originOf(ctx.req)) }, '查询成功')
  })
}
