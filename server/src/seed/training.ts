import type { Db } from '../db/connection.ts'
import { memberByPhone } from '../db/accounts.ts'
import { addTag } from '../db/videos.ts'
import { insertCourse, recordEnrolmentPayment, upsertEnrolment } from '../db/training.ts'
import { newOrderNumber } from '../db/videoOrders.ts'
import { inTransaction } from '../db/unitOfWork.ts'
import { sealIdCard } from '../community/idCard.ts'
import type { SeedOptions } from './catalogue.ts'
import { DEMO_VIEWER_PHONE } from './community.ts'
import { COURSES, TRAINING_TAGS } from './trainingData.ts'
import { coverPicture, type Shape } from './pictures.ts'
import { putPicture } from './shelf.ts'

// The demo training catalogue, and the demo member's enrolments: a deposit whose balance is still
// due (the countdown runs), one paid in full, and a deposit whose balance deadline has passed.

const HOUR = 3600_000
const SHAPES: Record<string, Shape> = { hair: 'scissors', beauty: 'jar', nail: 'polish' }
const PALETTES: [string, string, string][] = [
  ['#fde2e4', '#e5989b', '#6d2e46'],
  ['#dff3f0', '#5fb3a8', '#1d5c55'],
  ['#fff1d6', '#e0a84f', '#7c5213'],
]
const TAG_LABELS = new Map(TRAINING_TAGS)
// A made-up but well-formed identity-card number for the demo enrolments.
const DEMO_ID_CARD = '110105199003070017'

export async function seedTraining(db: Db, opts: SeedOptions): Promise<void> {
  const now = opts.now
  const posters = COURSES.map((c, i) =>
    putPicture(opts.dataDir, `seed/training/course-${i + 1}.webp`, () => coverPicture(SHAPES[c.category] ?? 'comb', PALETTES[i % PALETTES.length], 720, { title: c.title, tag: TAG_LABELS.get(c.category) }, false)),
  )
  const viewer = await memberByPhone(db, DEMO_VIEWER_PHONE)
  await inTransaction(db, async (db) => {
    for (const [i, [value, label]] of TRAINING_TAGS.entries()) await addTag(db, 'training', value, label, i)
    const ids: number[] = []
    for (const [i, c] of COURSES.entries()) {
      // Courses start on the hour, as a school would set them.
      const starts = Math.floor((now + c.startHours * HOUR) / HOUR) * HOUR
      ids.push(
        await insertCourse(db, {
          category: c.category,
          title: c.title,
          poster: posters[i],
          address: c.address,
          content: c.content,
          starts_at: starts,
          ends_at: starts + c.lengthHours * HOUR,
          deposit_cents: c.depositYuan * 100,
          balance_cents: c.balanceYuan * 100,
          position: i,
          created_at: now - 30 * 24 * HOUR,
        }),
      )
    }
    if (!viewer) return
    const enrol = async (index: number, step: 0 | 1, hoursAgo: number) => {
      const c = COURSES[index]
      const sign = newOrderNumber('PX', now)
      await upsertEnrolment(db, viewer.id, ids[index], () => sign, { name: viewer.name || '演示会员', phone: viewer.phone ?? '', idCardSealed: sealIdCard(DEMO_ID_CARD), idCardTail: DEMO_ID_CARD.slice(-4) }, now - hoursAgo * HOUR)
      await recordEnrolmentPayment(db, sign, null, step, step === 0 ? (c.depositYuan + c.balanceYuan) * 100 : c.depositYuan * 100, now - hoursAgo * HOUR)
    }
    await enrol(0, 1, 48) // deposit paid, starts in ten days: the balance countdown runs
    await enrol(2, 0, 72) // paid in full, running now
    await enrol(3, 1, 15 * 24) // deposit paid, started eight days ago: the balance has expired
  })
}
