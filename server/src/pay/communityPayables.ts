import type { Db } from '../db/connection.ts'
import { courseById, enrolmentBySign, recordEnrolmentPayment } from '../db/training.ts'
import { markVideoOrderPaid, videoOrderByNumber } from '../db/videoOrders.ts'
import { videoById } from '../db/videos.ts'
import { memberById } from '../db/accounts.ts'
import { clock } from '../sandbox/clock.ts'
import { stepCents, stepRefusal, type PaymentStep } from '../community/trainingRules.ts'
import { registerPayable } from './gateway.ts'

// Paid videos and training enrolments as the gateway pays them.
//
// A video order is paid once. An enrolment is paid in steps under one sign id: the full price or
// the deposit, and after a deposit the balance; each step is its own trade id ("<signId>-<step>"),
// so a pending channel payment for one step cannot settle another, and a step that was overtaken
// (the full price paid while a deposit payment was pending) settles nothing.
export const VIDEO_PAYABLE = 'video'
export const TRAINING_PAYABLE = 'training'

const uploaderName = async (db: Db, id: number) => (await memberById(db, id))?.name || 'Lumetta 交流'

registerPayable(VIDEO_PAYABLE, {
  async load(db, tradeId) {
    const o = await videoOrderByNumber(db, tradeId)
    const v = o ? await videoById(db, o.video_id) : undefined
    if (!o) return undefined
    return {
      userId: o.user_id,
      amountCents: o.price_cents,
      state: o.state === 'paid' ? 'paid' : v ? 'open' : 'cancelled',
      payee: v ? await uploaderName(db, v.uploader_id) : 'Lumetta 交流',
      title: `付费视频：${v?.title ?? '已下架的视频'}`,
    }
  },
  // An open order follows the video's price: it is paid only at the price it was paid for.
  settle: (db, tradeId, payType, amountCents) => markVideoOrderPaid(db, tradeId, payType, clock.now(), amountCents),
})

export const trainingTradeId = (signId: string, step: PaymentStep): string => `${signId}-${step}`

function parseTrainingTrade(tradeId: string): { signId: string; step: PaymentStep } | null {
  const m = /^(.{1,60})-([012])$/.exec(tradeId)
  return m ? { signId: m[1], step: Number(m[2]) as PaymentStep } : null
}

const STEP_TEXT = ['全额报名', '预付定金', '补交余款']

registerPayable(TRAINING_PAYABLE, {
  async load(db, tradeId) {
    const t = parseTrainingTrade(tradeId)
    const e = t ? await enrolmentBySign(db, t.signId) : undefined
    const c = e ? await courseById(db, e.course_id) : undefined
    if (!t || !e || !c) return undefined
    const refusal = stepRefusal(c, e, t.step, clock.now())
    const done = t.step === 2 ? e.paid_type === 2 || e.paid_type === 0 : e.paid_type !== null
    return {
      userId: e.user_id,
      amountCents: stepCents(c, t.step),
      state: refusal === null ? 'open' : done ? 'paid' : 'cancelled',
      payee: 'Lumetta 培训',
      title: `${c.title}（${STEP_TEXT[t.step]}）`,
    }
  },
  async settle(db, tradeId) {
    const t = parseTrainingTrade(tradeId)
    const e = t ? await enrolmentBySign(db, t.signId) : undefined
    const c = e ? await courseById(db, e.course_id) : undefined
    if (!t || !e || !c) return false
    const from = t.step === 2 ? 1 : null
    return recordEnrolmentPayment(db, t.signId, from, t.step, stepCents(c, t.step), clock.now())
  },
})
