import type { MemberMovement, SignInDetails } from '@lumetta/contract'
import { addSignin, lastSignin, pointRules, pointsOf, signinsBetween, signinsOf, type PointRule, type SigninRow } from '../db/points.ts'
import { fail, ok, refuse } from '../http/envelope.ts'
import { formatDateTime } from '../http/format.ts'
import { chinaDay, dayBefore, monthSpan } from '../member/money.ts'
import { clock } from '../sandbox/clock.ts'
import type { RouteModule } from './registry.ts'

// Daily sign-in points. A run counts consecutive China-time days; after its last rule day it
// starts again at day 1. A missed day ends the run.

/** The run length shown today: the last sign-in's day in its run, when it was today or yesterday. */
export function currentRun(last: SigninRow | undefined, today: string): number {
  if (!last) return 0
  return last.day === today || last.day === dayBefore(today) ? last.run_day : 0
}

/** Today's day in the run and the points it earns. */
export function nextSignin(last: SigninRow | undefined, today: string, rules: PointRule[]): { runDay: number; score: number } {
  const run = last && last.day === dayBefore(today) ? last.run_day : 0
  const runDay = rules.length && run >= rules.length ? 1 : run + 1
  const rule = rules.find((r) => r.day === runDay) ?? rules[rules.length - 1]
  return { runDay, score: rule?.score ?? 1 }
}

export const pointsRoutes: RouteModule = (r, db) => {
  r.on('main.integralDetails', async (ctx) => {
    const userId = ctx.requireUser()
    const today = chinaDay(clock.now())
    const last = await lastSignin(db, userId)
    const details: SignInDetails = {
      integralScore: await pointsOf(db, userId),
      is_sign: last?.day === today ? '1' : '0',
      cur_day: currentRun(last, today),
      integralRule: (await pointRules(db)).map((p) => ({ curDay: p.day, integralScore: p.score })),
      AllIntegral: (await signinsOf(db, userId)).map((s) => ({ integralType: 1, createDate: formatDateTime(s.created_at), integralScore: s.score })),
    }
    return ok(details, '查询成功')
  })

  r.on('main.addIntegral', async (ctx) => {
    const userId = ctx.requireUser()
    const now = clock.now()
    const today = chinaDay(now)
    const last = await lastSignin(db, userId)
    if (last?.day === today) return fail('今天已签到')
    const { runDay, score } = nextSignin(last, today, await pointRules(db))
    if (!(await addSignin(db, userId, { day: today, run_day: runDay, score, created_at: now }))) return fail('今天已签到')
    return ok({ integralScore: await pointsOf(db, userId), cur_day: runDay }, `签到成功，获得${score}积分`)
  })

  // The points statement, in the shape of the balance statement: one line per sign-in, optionally of one month.
  r.on('main.incomeDetails', async (ctx) => {
    const userId = ctx.requireUser()
    const span = monthSpan(ctx.body.time)
    if (!span) refuse('月份格式不正确')
    const rows: MemberMovement[] = (await signinsBetween(db, userId, span.from, span.to)).map((s) => ({
      profitType: '签到获得',
      createDatetime: formatDateTime(s.created_at),
      profitMoney: String(s.score),
    }))
    return ok(rows, '查询成功')
  })
}
