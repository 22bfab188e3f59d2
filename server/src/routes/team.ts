import type { ReferredMember } from '@lumetta/contract'
import { directReferrals, indirectReferrals, posterTemplates, type TeamRow } from '../db/team.ts'
import { ok } from '../http/envelope.ts'
import { formatDateTime } from '../http/format.ts'
import { absoluteUrl, originOf } from '../http/urls.ts'
import { maskPhone } from '../member/money.ts'
import type { RouteModule } from './registry.ts'

// The referral team (from the referrers recorded at registration) and the share poster templates.
export const teamRoutes: RouteModule = (r, db) => {
  r.on('main.FamilyTree', async (ctx) => {
    const userId = ctx.requireUser()
    const origin = originOf(ctx.req)
    const wire = (m: TeamRow): ReferredMember => ({
      appUserid: m.id,
      avatar: absoluteUrl(origin, m.avatar),
      name: m.name,
      createDate: formatDateTime(m.created_at).slice(0, 10),
      appPhoneNumber: maskPhone(m.phone),
    })
    return ok({ directPush: (await directReferrals(db, userId)).map(wire), pushBetween: (await indirectReferrals(db, userId)).map(wire) }, '查询成功')
  })

  // Plain pictures, shown to guests too: the share screen itself stops a guest's tap.
  r.on('main.shareitList', async (ctx) => {
    const origin = originOf(ctx.req)
    return ok(
      (await posterTemplates(db)).map((p) => ({ id: p.id, galleryPath: absoluteUrl(origin, p.picture), width: p.width, height: p.height })),
      '查询成功',
    )
  })
}
