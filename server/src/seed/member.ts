/*
 * Turns the lists of memberData.ts into database rows, back-dated from opts.now. Pictures and one
 * password digest are prepared first, then a transaction does all the writing. Accounts are looked
 * up by phone, and a block whose member is not found is skipped without an error. The order
 * matters: balances are filled before withdrawals draw on them, referrers are created before the
 * people they invited, and the assistants' purchases need paid videos already in the database.
 */
import type { Db } from '../db/connection.ts'
import { createMember, memberByPhone } from '../db/accounts.ts'
import { inTransaction } from '../db/unitOfWork.ts'
import { addApplication, decideApplication } from '../db/applications.ts'
import { attachAssistant } from '../db/assistants.ts'
import { addSignin, setPointRules } from '../db/points.ts'
import { markVideoOrderPaid, placeVideoOrder } from '../db/videoOrders.ts'
import { creditWatch, feedVideos, markOpened } from '../db/videos.ts'
import { addPosterTemplate } from '../db/team.ts'
import { bindPayoutAccount, payPasswordRow, savePayPassword } from '../db/wallet.ts'
import { decideWithdrawal, moveMoney, requestWithdrawal } from '../db/withdrawals.ts'
import { sealIdCard } from '../community/idCard.ts'
import { hashPassword } from '../http/passwords.ts'
import { chinaDay, dayBefore } from '../member/money.ts'
import { Canvas, encodePng, hex, lighten, posterTemplatePicture } from './pictures.ts'
import { DEMO_PAY_PASSWORD } from './purchase.ts'
import { putPicture } from './shelf.ts'
import type { SeedOptions } from './catalogue.ts'
import * as D from './memberData.ts'

// The member centre's demo: balances with four months of movements, decided withdrawals, a
// referral team, a points run that ended yesterday, poster templates, one waiting and one refused
// application, and a store owner's assistants. Runs after the purchase seed and adds to it.

const DAY = 86_400_000
/**
 * Yuan to whole cents: 88.8 gives 8880 and -259 gives -25900. Rounding removes any fraction the
 * floating-point product leaves.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

/** A stand-in photo of a document for the seeded applications. */
function documentPhoto(colour: string): Buffer {
  const cv = new Canvas(320, 200)
  cv.gradient(lighten(hex(colour), 0.85), lighten(hex(colour), 0.65), 0.5)
  cv.roundRect(20, 24, 120, 150, 8, [255, 255, 255], 0.9)
  // Four bars standing for lines of text, at y 40, 72, 104 and 136, shrinking from 130 to 76 wide.
  for (let i = 0; i < 4; i++) cv.roundRect(160, 40 + i * 32, 130 - i * 18, 12, 6, hex(colour), 0.6)
  return encodePng(cv)
}

export async function seedMemberCentre(db: Db, opts: SeedOptions): Promise<void> {
  const now = opts.now
  const posters = D.POSTERS.map((p, i) =>
    putPicture(opts.dataDir, `seed/poster/template-${i + 1}.webp`, () => posterTemplatePicture(p.colours, p.accent, D.POSTER_SIZE.width, D.POSTER_SIZE.height, p.words)),
  )
  // The two applications share these by index: the supplier's uses the first three, the store's
  // all four.
  const photos = ['#b5475c', '#2f6f9f', '#8c5fb0', '#d27a3c'].map((c, i) => putPicture(opts.dataDir, `seed/application/photo-${i + 1}.png`, () => documentPhoto(c)))
  // One digest for every demo member who withdraws (scrypt is slow); the store owner has one already.
  const payHash = hashPassword(process.env.DEMO_PAY_PASSWORD || DEMO_PAY_PASSWORD)

  // The inner db shadows the outer one on purpose, so every write below goes through this
  // transaction's handle.
  await inTransaction(db, async (db) => {
    const id = async (phone: string) => (await memberByPhone(db, phone))?.id
    for (const [phone, list] of Object.entries(D.MEMBER_MOVEMENTS)) {
      const member = await id(phone)
      // The sign in the list decides between credit and debit. Lists run oldest first, so money
      // arrives before a later payment spends it.
      if (member) for (const [ago, kind, yuan] of list) await moveMoney(db, member, 0, cents(yuan), kind, now - ago * DAY)
    }
    const supplier = await id(D.SUPPLIER_PHONE)
    if (supplier) for (const [ago, kind, yuan] of D.SETTLEMENTS) await moveMoney(db, supplier, 1, cents(yuan), kind, now - ago * DAY)

    for (const [phone, card] of Object.entries(D.BANK_CARDS)) {
      const member = await id(phone)
      if (!member) continue
      await bindPayoutAccount(db, member, 1, { accountName: card.name, accountNo: card.no, bankDeposit: card.bank })
      // A payment password that already exists is kept.
      if (!(await payPasswordRow(db, member))) await savePayPassword(db, member, payHash)
    }
    for (const [phone, purse, yuan, ago, approved, reason] of D.WITHDRAWALS) {
      const member = await id(phone)
      const card = D.BANK_CARDS[phone]
      if (!member || !card) continue
      // The decision falls one day after the request: one made 60 days ago is decided 59 days ago.
      // Only a numeric result is an id that can be decided.
      const at = now - ago * DAY
      const w = await requestWithdrawal(db, { userId: member, purse, cents: cents(yuan), accountType: 1, accountName: card.name, accountNo: card.no, bankDeposit: card.bank, now: at })
      if (typeof w === 'number') await decideWithdrawal(db, w, approved, reason, at + DAY)
    }

    const leader = await id(D.TEAM_LEADER)
    if (leader) {
      let n = 0
      // Direct referrals joined 100, 85, … 25 days ago; each one's own referrals a few days after them.
      for (const [d, direct] of D.TEAM.entries()) {
        // One counter numbers both levels depth first: the first direct referral gets 01, her two
        // invitees 02 and 03, the next direct referral 04. Two digits keep the phones at eleven.
        n++
        // The 15-day step suits up to seven direct referrals; an eighth would join in the future.
        const joined = now - (100 - d * 15) * DAY
        const directId = await createMember(db, { phone: `137000010${String(n).padStart(2, '0')}`, name: direct.name, referrerId: leader, createdAt: joined })
        for (const [j, name] of direct.invited.entries()) {
          n++
          await createMember(db, { phone: `137000010${String(n).padStart(2, '0')}`, name, referrerId: directId, createdAt: joined + (j + 1) * 4 * DAY })
        }
      }
    }

    await setPointRules(db, D.POINT_RULES.map((score, i) => ({ day: i + 1, score })))
    // Runs stop at yesterday, which leaves today's sign-in open.
    const yesterday = dayBefore(chinaDay(now))
    for (const [phone, length] of D.SIGNIN_RUNS) {
      const member = await id(phone)
      if (!member) continue
      // An older run that a missed day ended, then the current one up to yesterday.
      let day = yesterday
      const days: string[] = []
      // Filled from the front so the oldest day comes first, because the index below becomes
      // run_day. A run must be 1 to 7 days long, the range POINT_RULES covers.
      for (let i = 0; i < length; i++, day = dayBefore(day)) days.unshift(day)
      // Skips one day to break the run. With yesterday the 10th and length 4, the current run is
      // the 7th to 10th, the 6th is missed, and the older run is the 3rd to 5th.
      day = dayBefore(dayBefore(days[0]))
      const older = [dayBefore(dayBefore(day)), dayBefore(day), day]
      for (const list of [older, days]) {
        for (const [i, d] of list.entries()) {
          // 01:30 UTC is 09:30 in China, so the timestamp falls on the same China day as d.
          const at = Date.parse(`${d}T01:30:00Z`)
          await addSignin(db, member, { day: d, run_day: i + 1, score: D.POINT_RULES[i], created_at: at })
        }
      }
    }

    for (const [i, picture] of posters.entries()) await addPosterTemplate(db, { picture, ...D.POSTER_SIZE }, i)

    const pending = D.APPLICATIONS.pendingSupplier
    const pendingId = await id(pending.phone)
    if (pendingId) {
      // Card numbers are stored sealed; only the last four digits, and the bank card's length,
      // stay readable beside them.
      await addApplication(db, {
        userId: pendingId,
        kind: 'supplier',
        fields: { enterpriseName: photos[0], legalpersonName: photos[1], businessApplicant: photos[2], ...pending.fields },
        idCardSealed: sealIdCard(pending.idCard),
        idCardTail: pending.idCard.slice(-4),
        bankSealed: sealIdCard(pending.bankCard),
        bankTail: pending.bankCard.slice(-4),
        bankLength: pending.bankCard.length,
        now: now - 2 * DAY,
      })
    }
    const refused = D.APPLICATIONS.refusedStore
    const refusedUser = await id(refused.phone)
    if (refusedUser) {
      const app = await addApplication(db, {
        userId: refusedUser,
        kind: 'store',
        fields: { shopAddress: photos[0], longitudeLatitude: photos[1], shopImg: photos[2], relatedPictures: photos[3], ...refused.fields },
        idCardSealed: sealIdCard(refused.idCard),
        idCardTail: refused.idCard.slice(-4),
        bankSealed: '',
        bankTail: '',
        bankLength: 0,
        now: now - 6 * DAY,
      })
      // Refused a day after it was handed in.
      if (app) await decideApplication(db, 'store', app, false, refused.reason, 2, now - 5 * DAY)
    }

    const owner = await id(D.ASSISTANT_OWNER)
    if (owner) {
      const paid = (await feedVideos(db, { order: 2, tag: '', text: '', limit: 100, offset: 0 })).rows.filter((v) => v.paid === 1)
      for (const [i, a] of D.ASSISTANTS.entries()) {
        // An account already registered under this phone is reused.
        const assistant = (await id(a.phone)) ?? (await createMember(db, { phone: a.phone, name: a.name }))
        await attachAssistant(db, owner, assistant, now - (20 - i * 5) * DAY)
        // Each assistant bought a few paid videos since joining and watched them, some more than
        // once, so the owner's watch record of them has rows and hours to show.
        for (const [k, v] of paid.slice(i * 2, i * 2 + D.ASSISTANT_PAID_WATCHES).entries()) {
          // The first assistant watched 11, 33, 55 and 77 hours ago, the second 22, 44, 66 and 88,
          // all after they were attached. Their slices overlap by two videos.
          const at = now - (k * 2 + i + 1) * 11 * 3600_000
          // Bought and paid 15 minutes before watching, so the purchase precedes the watch record.
          const order = await placeVideoOrder(db, assistant, v.id, v.price_cents, at - 15 * 60_000)
          await markVideoOrderPaid(db, order.order_number, 1, at - 15 * 60_000)
          await markOpened(db, assistant, [v.id], at)
          // Whole seconds, rounded up, times 2 to 4 viewings: a 90.5-second video seen three times
          // counts 273.
          await creditWatch(db, assistant, v.id, Math.ceil(v.duration_ms / 1000) * (2 + ((i + k) % 3)), at)
        }
      }
    }
  })
}
