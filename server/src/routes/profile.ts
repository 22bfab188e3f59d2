/*
 * Applies a partial update to the caller's own settings. Fields present in the body are checked
 * one by one and gathered in `change`, which is written in a single call; the member is then read
 * again and returned through `userRecord`.
 */
import { memberById } from '../db/accounts.ts'
import { updateProfile, type ProfileChange } from '../db/profile.ts'
import { CODE_EXPIRED, ok, refuse } from '../http/envelope.ts'
import { originOf } from '../http/urls.ts'
import { optionalText } from '../http/validate.ts'
import { ownUpload } from '../media/store.ts'
import { checkMemberName } from '../member/name.ts'
import type { Body, RouteModule } from './registry.ts'
import { userRecord } from './userRecord.ts'

// Personal settings: the avatar (a picture the member uploaded), the name and the region. The
// reply is the whole record the app stores, as `main.appUserInfo` gives it.

const REGION_MAX = 20

/**
 * Null counts as absent, but an empty string counts as present and goes on to the field's own
 * check.
 */
const has = (body: Body, key: string) => body[key] !== undefined && body[key] !== null

export const profileRoutes: RouteModule = (r, db) => {
  r.on('main.updateuserInfo', async (ctx) => {
    const userId = ctx.requireUser()
    const change: ProfileChange = {}
    if (has(ctx.body, 'avatar')) {
      const picture = await ownUpload(db, String(ctx.body.avatar), userId, 'image')
      if (!picture) refuse('头像无效，请重新上传')
      change.avatar = `/files/${picture.stored}`
    }
    if (has(ctx.body, 'name')) {
      const checked = checkMemberName(ctx.body.name)
      if ('refusal' in checked) refuse(checked.refusal)
      change.name = checked.name
    }
    for (const key of ['province', 'city', 'area'] as const) {
      if (has(ctx.body, key)) change[key] = optionalText(ctx.body, key, '地区', REGION_MAX)
    }
    // Nothing has been written up to here, so a bad name sent with a good avatar leaves both
    // unchanged.
    if (!Object.keys(change).length) refuse('没有要修改的内容')
    await updateProfile(db, userId, change)
    // Read after the update, so the reply shows the stored values and not the submitted ones.
    const row = await memberById(db, userId)
    if (!row) refuse('用户信息失效', CODE_EXPIRED)
    return ok(await userRecord(db, row, ctx.token!, originOf(ctx.req)), '修改成功')
  })
}
