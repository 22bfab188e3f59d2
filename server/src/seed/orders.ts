import { evaluationKindOf } from '@lumetta/contract'
import type { Db } from '../db/connection.ts'
import { createMember, memberById, memberByPhone } from '../db/accounts.ts'
import { addressesOf } from '../db/addresses.ts'
import { insertEvaluations, type NewEvaluation } from '../db/evaluations.ts'
import { setFavourite } from '../db/favourites.ts'
import { markReceived } from '../db/orderLife.ts'
import { insertOrder, markOrdersPaid, reserveStock } from '../db/orders.ts'
import { insertPayment } from '../db/payments.ts'
import { backdateOrder, backdatePayment, goodsOnSale, goodsPicturePaths, plainGoodsInStock, seededAvatars, specNames, type GoodsPick } from '../db/shop.ts'
import { inTransaction } from '../db/unitOfWork.ts'
import { creditBalance, debitBalance } from '../db/wallet.ts'
import { agreeRequest, completeRequest, rejectRequest, requestAfterSale, sendBack } from '../orders/afterSale.ts'
import { deliverOrder, evaluateOrder, shipOrder } from '../orders/lifecycle.ts'
import {
  BAD_TEXTS,
  DEMO_BUYER_PHONE,
  FOLLOWERS,
  GOOD_TEXTS,
  MEDIUM_TEXTS,
  REJECTION_REASON,
  REVIEWERS,
} from './ordersData.ts'

// After the purchase: the mall's evaluation history, what the demo members follow, and a demo
// member with orders in every status and every after-sale state. Cheap on purpose (no pictures
// painted, no password digests): it runs on every new database.

const DAY = 86_400_000

/** A small deterministic generator, so every new database gets the same demo. */
function random(seed: number) {
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)), pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] }
}

export async function seedOrders(db: Db, now = Date.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const goods = await goodsOnSale(trx)
    if (!goods.length) return
    await seedEvaluations(trx, goods, now)
    await seedFollows(trx, goods)
    await seedDemoOrders(trx, now)
  })
}

async function seedEvaluations(db: Db, goods: GoodsPick[], now: number): Promise<void> {
  const rnd = random(40)
  const avatars = await seededAvatars(db)
  // Some buyers never set a picture: the screen shows its default portrait for them.
  const reviewers: number[] = []
  for (const [i, name] of REVIEWERS.entries()) reviewers.push(await createMember(db, { name, vip: 1, avatar: i % 3 === 2 || !avatars.length ? '' : avatars[i % avatars.length] }))
  const pictures = new Map<number, string[]>()
  for (const r of await goodsPicturePaths(db)) {
    const list = pictures.get(r.goods_id) ?? []
    list.push(r.path)
    pictures.set(r.goods_id, list)
  }
  const specs = new Map<number, string[]>()
  for (const r of await specNames(db)) {
    const list = specs.get(r.goods_id) ?? []
    list.push(r.name)
    specs.set(r.goods_id, list)
  }
  const BEST_SELLERS = 5
  const LONG_TAIL = 1000
  const evaluations: NewEvaluation[] = []
  goods.forEach((g, index) => {
    // A few goods have no evaluations yet (the details screen then offers none).
    if (index >= BEST_SELLERS && index % 13 === 7) return
    const best = index < BEST_SELLERS
    // In a mall of thousands (SEED_GOODS editions) the long tail gets fewer, to keep seeding quick.
    const count = best ? rnd.int(18, 25) : index < LONG_TAIL ? rnd.int(3, 25) : rnd.int(3, 8)
    const own = [g.picture, ...(pictures.get(g.id) ?? [])].filter(Boolean)
    for (let k = 0; k < count; k++) {
      // Mostly good; the best-sellers open with one of each kind, with and without pictures.
      const rating = best && k < 6 ? [5, 3, 1, 4, 2, 1][k] : rnd.pick([5, 5, 5, 5, 5, 5, 5, 4, 4, 3, 2, 1])
      const kind = Number(evaluationKindOf(rating))
      const withPictures = best && k < 6 ? k % 2 === 0 : rnd.next() < 1 / 3
      const texts = kind === 1 ? GOOD_TEXTS : kind === 2 ? MEDIUM_TEXTS : BAD_TEXTS
      evaluations.push({
        orderId: null,
        userId: rnd.pick(reviewers),
        goodsId: g.id,
        rating,
        kind,
        content: rnd.pick(texts) || (kind === 1 ? '好评' : ''),
        pictures: withPictures && own.length ? own.slice(0, rnd.int(1, Math.min(3, own.length))) : [],
        specText: `${rnd.pick(specs.get(g.id) ?? ['默认'])}x${rnd.int(1, 6)}`,
        createdAt: now - rnd.int(1, 180) * DAY - rnd.int(0, DAY),
      })
    }
  })
  await insertEvaluations(db, evaluations)
}

async function seedFollows(db: Db, goods: GoodsPick[]): Promise<void> {
  const stores = [...new Set(goods.map((g) => g.store_id))]
  for (const [i, phone] of FOLLOWERS.entries()) {
    const member = await memberByPhone(db, phone)
    if (!member) continue
    for (const s of stores.slice(i % 2, (i % 2) + 3)) await setFavourite(db, member.id, 2, s, true)
    for (const g of goods.slice(i * 3, i * 3 + 6)) await setFavourite(db, member.id, 1, g.id, true)
  }
}

async function seedDemoOrders(db: Db, now: number): Promise<void> {
  const buyer = await memberByPhone(db, DEMO_BUYER_PHONE)
  const address = buyer && (await addressesOf(db, buyer.id))[0]
  if (!buyer || !address) return
  // Single-spec goods with stock to spare and no purchase limit: the demo leaves the buying rules' showcases alone.
  const buyable = await plainGoodsInStock(db, 40)
  if (!buyable.length) return
  let n = 0
  // Orders are placed oldest first, a few hours apart, ending a week ago; the steps follow a day apart.
  const TOTAL = 60
  type Placed = { tradeId: string; id: number; goodsId: number; at: number }
  const place = async (userId: number, addr: typeof address, payType: number | null): Promise<Placed> => {
    const b = buyable[n % buyable.length]
    // Members from level 2 up pay member prices, as the service prices their orders.
    const unit = ((await memberById(db, userId))?.vip ?? 0) > 1 ? b.member_price_cents : b.price_cents
    const at = now - 7 * DAY - (TOTAL - n) * 5 * 3600_000
    n++
    const quantity = 1 + (n % 3)
    await reserveStock(db, b.spec_id, quantity)
    const o = await insertOrder(db, {
      checkoutId: null,
      userId,
      storeId: b.store_id,
      goodsId: b.goods_id,
      specText: `${b.spec_name}x${quantity}`,
      quantity,
      unitCents: unit,
      goodsCents: unit * quantity,
      freightCents: b.freight_cents,
      address: { id: addr.id, receiver: addr.receiver, phone: addr.phone, area: addr.area, detailed: addr.detailed },
      remarks: '',
      items: [{ specId: b.spec_id, pieces: quantity }],
    })
    await backdateOrder(db, o.id, at, null)
    if (payType !== null) {
      if (payType === 0) {
        await creditBalance(db, userId, o.amount_cents, 'recharge')
        await debitBalance(db, userId, o.amount_cents, 'payment', o.trade_id)
      }
      await markOrdersPaid(db, [o.id], payType)
      await backdateOrder(db, o.id, at, at + 600_000)
      const p = await insertPayment(db, { orderInfo: `seed_${o.trade_id}`, kind: 'order', tradeId: o.trade_id, userId, payType, amountCents: o.amount_cents, state: 'paid' })
      await backdatePayment(db, p.id, at + 600_000)
    }
    return { tradeId: o.trade_id, id: o.id, goodsId: o.goods_id, at }
  }
  const ship = async (o: Placed) => {
    await shipOrder(db, o.tradeId, o.at + DAY)
    return o
  }
  const receive = async (o: Placed) => {
    await ship(o)
    await deliverOrder(db, o.tradeId, o.at + 3 * DAY)
    await markReceived(db, o.id, o.at + 4 * DAY)
    return o
  }
  const pay = (k: number) => (k % 4 === 3 ? 2 : 1)
  const id = buyer.id

  for (let k = 0; k < 11; k++) await place(id, address, null)
  for (let k = 0; k < 11; k++) await place(id, address, pay(k))
  for (let k = 0; k < 11; k++) await ship(await place(id, address, pay(k)))
  for (let k = 0; k < 11; k++) await receive(await place(id, address, pay(k)))
  for (let k = 0; k < 3; k++) {
    const o = await receive(await place(id, address, pay(k)))
    await evaluateOrder(db, id, { tradeId: o.tradeId, goodsId: o.goodsId, rating: 5 - k, content: GOOD_TEXTS[k], pictures: [] })
  }

  // After-sale: a refund and a return in review; a return agreed (one with the goods on their way
  // back); two rejected, with the merchant's reason; a refund agreed; refunds completed.
  const ask = async (o: Placed | Promise<Placed>, reason: string) => (await requestAfterSale(db, id, { tradeId: (await o).tradeId, seenStatus: null, reason, evidence: [] })).id
  const paidOrder = () => place(id, address, 1)
  const shippedOrder = async () => ship(await paidOrder())
  const receivedOrder = async () => receive(await paidOrder())
  // The oldest first: the after-sale screen shows the newest ten, which hold every state.
  await completeRequest(db, (await agreeRequest(db, await ask(paidOrder(), '7'))).id)
  await ask(shippedOrder(), '4')
  await ask(receivedOrder(), '6')
  await ask(paidOrder(), '1')
  await ask(receivedOrder(), '3')
  await agreeRequest(db, await ask(receivedOrder(), '2'))
  const sent = await agreeRequest(db, await ask(shippedOrder(), '5'))
  await sendBack(db, id, sent.id, 'SF1460288835921')
  await rejectRequest(db, await ask(receivedOrder(), '1'), REJECTION_REASON)
  await rejectRequest(db, await ask(shippedOrder(), '8'), '订单已在派送途中，请签收后再申请')
  await agreeRequest(db, await ask(paidOrder(), '7'))
  await completeRequest(db, (await agreeRequest(db, await ask(paidOrder(), '1'))).id)
  const returned = await agreeRequest(db, await ask(receivedOrder(), '3'))
  await sendBack(db, id, returned.id, 'YT8851203394417')
  await completeRequest(db, returned.id)

  // Paid from the balance (topped up for it): the operator can refund it and the money shows there.
  await agreeRequest(db, await ask(place(id, address, 0), '4'))
}
