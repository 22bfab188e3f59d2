/*
 * Takes a member from the course list to a paid enrolment. `train.trainingInformation` stores the
 * form and returns a sign number; `train.paymentTraining` takes that number with a payment step
 * and turns both into a trade id for the gateway handler; `train.trainingPaid` reports the
 * outcome. `stepRefusal` guards both the form and the payment, since time or an earlier payment
 * may close a step between the two calls.
 */
import type { TrainingSignUp } from '@lumetta/contract'
import { ok, refuse } from '../http/envelope.ts'
import { formatDateTime } from '../http/format.ts'
import { originOf } from '../http/urls.ts'
import { oneOf, optionalText, pageOf } from '../http/validate.ts'
import { clock } from '../sandbox/clock.ts'
import { listTags } from '../db/videos.ts'
import { applicantCount, courseById, coursesOf, enrolmentBySign, enrolmentOf, myCourses, upsertEnrolment, type EnrolmentRow } from '../db/training.ts'
import { newOrderNumber } from '../db/videoOrders.ts'
import { courseDetail, courseRow, myCourseRow } from '../community/records.ts'
import { maskIdCard, normaliseIdCard, sealIdCard } from '../community/idCard.ts'
import { balanceDeadline, depositAccepted, stepRefusal, type PaymentStep } from '../community/trainingRules.ts'
import { TRAINING_PAYABLE, trainingTradeId } from '../pay/communityPayables.ts'
import { payFor } from './gatewayHandler.ts'
import { requiredId, requiredText } from './readers.ts'
import type { RouteModule } from './registry.ts'

// Training: the course catalogue, enrolment with its form, payment of the full price, the deposit
// and later the balance, and the member's enrolments.

const PHONE = /^1[3-9]\d{9}$/

/**
 * The cast on `paid_type` holds only for rows where it is not null, so callers must rule that out
 * first, as `train.trainingPaid` does. The start time comes in separately because the balance
 * deadline is derived from the course, not the enrolment.
 */
function signUpRecord(e: EnrolmentRow, startsAt: number): TrainingSignUp {
  return {
    signId: e.sign_id,
    type: e.paid_type as 0 | 1 | 2,
    trainId: e.course_id,
    name: e.name,
    phone: e.phone,
    userNumber: maskIdCard(e.id_card_tail),
    balanceDeadline: formatDateTime(balanceDeadline({ starts_at: startsAt })),
  }
}

export const trainRoutes: RouteModule = (r, db) => {
  r.on('train.trainingLabel', async () => ok(await listTags(db, 'training'), '查询成功'))

  r.on('train.appTrainList', async (ctx) => {
    const { limit, offset } = pageOf(ctx.body)
    const { rows, total } = await coursesOf(db, optionalText(ctx.body, 'type', '培训分类', 50), limit, offset)
    const origin = originOf(ctx.req)
    return ok({ rows: rows.map((c) => courseRow(origin, c)), total }, '查询成功')
  })

  r.on('main.appTrainInfo', async (ctx) => {
    const course = await courseById(db, requiredId(ctx.body, 'id', '培训'))
    if (!course) refuse('培训不存在')
    return ok(courseDetail(originOf(ctx.req), course, await applicantCount(db, course.id)), '查询成功')
  })

  r.on('train.trainingPaid', async (ctx) => {
    const userId = ctx.requireUser()
    const course = await courseById(db, requiredId(ctx.body, 'trainId', '培训'))
    if (!course) refuse('培训不存在')
    const e = await enrolmentOf(db, userId, course.id)
    // A row alone does not mean enrolled: the form is stored before payment, and a null
    // `paid_type` still answers state 0.
    if (!e || e.paid_type === null) return ok({ state: 0 as const }, '未报名')
    return ok({ state: 1 as const, trainSignUp: signUpRecord(e, course.starts_at) }, '已报名')
  })

  r.on('train.trainingInformation', async (ctx) => {
    const userId = ctx.requireUser()
    const { body } = ctx
    const course = await courseById(db, requiredId(body, 'trainId', '培训'))
    if (!course) refuse('培训不存在')
    const name = requiredText(body, 'name', '请完善姓名', 30, '姓名')
    const phone = requiredText(body, 'phone', '请完善手机号', 20, '手机号')
    // Eleven digits, a 1 followed by 3 to 9: a number opening with 12 fails, and so does one with
    // a country code.
    if (!PHONE.test(phone)) refuse('请填写正确手机号格式')
    const idText = requiredText(body, 'userNumber', '请完善身份证号码', 30, '身份证号码')
    const idCard = normaliseIdCard(idText)
    if (!idCard) refuse('请填写正确的身份证号码')
    // One reading of the clock serves the step check, the order number, the write and the deposit
    // flag, so they cannot disagree around a deadline.
    const now = clock.now()
    const before = await enrolmentOf(db, userId, course.id)
    // A member without a row is judged as one who has paid nothing. The check comes before the
    // upsert, so a refused form writes nothing.
    const blocked = stepRefusal(course, before ?? { paid_type: null }, 0, now)
    if (blocked) refuse(blocked)
    // An existing sign number is reused, so sending the form again keeps the same order. The full
    // card number is passed on sealed, with just its last four characters readable for the masked
    // display.
    const e = await upsertEnrolment(
      db,
      userId,
      course.id,
      () => before?.sign_id ?? newOrderNumber('PX', now),
      { name, phone, idCardSealed: sealIdCard(idCard), idCardTail: idCard.slice(-4) },
      now,
    )
    return ok({ rangeLong: e.sign_id, stste: depositAccepted(course, now) ? (1 as const) : (0 as const) }, '提交成功')
  })

  r.on(
    'train.paymentTraining',
    payFor(db, TRAINING_PAYABLE, async (ctx) => {
      const userId = ctx.requireUser()
      const signId = requiredText(ctx.body, 'orderNumber', '请指定订单', 64, '订单号')
      const step = oneOf<PaymentStep>(ctx.body, 'type', [0, 1, 2], null, '支付类型')
      const e = await enrolmentBySign(db, signId)
      // The course is loaded only if the enrolment is the caller's, so another member's sign
      // number and an unknown one end in the same refusal.
      const course = e && e.user_id === userId ? await courseById(db, e.course_id) : undefined
      if (!e || !course) refuse('订单不存在')
      // Said here in words; the gateway would only call the step closed.
      const refusal = stepRefusal(course, e, step, clock.now())
      if (refusal) refuse(refusal)
      return trainingTradeId(signId, step)
    }),
  )

  r.on('main.myAppTrainList', async (ctx) => {
    const userId = ctx.requireUser()
    const phase = oneOf<0 | 1 | 2 | 3>(ctx.body, 'type', [0, 1, 2, 3], 0, '培训阶段')
    const { limit, offset } = pageOf(ctx.body)
    const { rows, total } = await myCourses(db, userId, phase, clock.now(), limit, offset)
    const origin = originOf(ctx.req)
    // The count is sent as `Total` here but as `total` by `train.appTrainList`; the key is part of
    // the reply's shape.
    return ok({ rows: rows.map((c) => myCourseRow(origin, c)), Total: total }, '查询成功')
  })
}
