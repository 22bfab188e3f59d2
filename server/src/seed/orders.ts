import { evaluationKindOf } from '@lumetta/contract'
import type { Db } from '../db/connection.ts'
import { createMember, memberById, memberByPhone } from '../db/accounts.ts'
import { addressesOf } from '../db/addresses.ts'
import { insertEvaluation } from '../db/evaluations.ts'
import { setFavourite } from '../db/favourites.ts'
import { markReceived } from '../db/orderLife.ts'
import { insertOrder, markOrdersPaid, reserveStock } from '../db/orders.ts'
import { insertPayment } from '../db/payments.ts'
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

interface GoodsPick {
  id: number
  store_id: number
  sales: number
  picture: string
}

export function seedOrders(db: Db, now = Date.now()): void {
  db.transaction(() => {
    const goods = db.prepare('SELECT id, store_id, sales, picture FROM goods WHERE on_sale = 1 ORDER BY sales DESC, id').all() as GoodsPick[]
    if (!goods.length) return
    seedEvaluations(db, goods, now)
    seedFollows(db, goods)
    seedDemoOrders(db, now)
  })()
}

function seedEvaluations(db: Db, goods: GoodsPick[], now: number): void {
  const rnd = random(40)
  const avatars = (db.prepare("SELECT DISTINCT avatar FROM users WHERE avatar LIKE '/files/%' ORDER BY avatar").all() as { avatar: string }[]).map((r) => r.avatar)
  // Some buyers never set a picture: the screen shows its default portrait for them.
  const reviewers = REVIEWERS.map((name, i) => createMember(db, { name, vip: 1, avatar: i % 3 === 2 || !avatars.length ? '' : avatars[i % avatars.length] }))
  const pictures = new Map<number, string[]>()
  for (const r of db.prepare("SELECT goods_id, path FROM goods_pictures WHERE kind IN ('banner', 'detail') ORDER BY goods_id, kind, position").all() as { goods_id: number; path: string }[]) {
    const list = pictures.get(r.goods_id) ?? []
    list.push(r.path)
    pictures.set(r.goods_id, list)
  }
  const specs = new Map<number, string[]>()
  for (const r of db.prepare('SELECT goods_id, name FROM specifications ORDER BY goods_id, position').all() as { goods_id: number; name: string }[]) {
    const list = specs.get(r.goods_id) ?? []
    list.push(r.name)
    specs.set(r.goods_id, list)
  }
  const BEST_SELLERS = 5
  const LONG_TAIL = 1000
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
      insertEvaluation(db, {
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
}

function seedFollows(db: Db, goods: GoodsPick[]): void {
  const stores = [...new Set(goods.map((g) => g.store_id))]
  FOLLOWERS.forEach((phone, i) => {
    const member = memberByPhone(db, phone)
    if (!member) return
    stores.slice(i % 2, i % 2 + 3).forEach((s) => setFavourite(db, member.id, 2, s, true))
    goods.slice(i * 3, i * 3 + 6).forEach((g) => setFavourite(db, member.id, 1, g.id, true))
  })
}

interface Buyable {
  goods_id: number
  store_id: number
  spec_id: number
  spec_name: string
  price_cents: number
  member_price_cents: number
  freight_cents: number
}

function seedDemoOrders(db: Db, now: number): void {
  const buyer = memberByPhone(db, DEMO_BUYER_PHONE)
  const address = buyer && addressesOf(db, buyer.id)[0]
  if (!buyer || !address) return
  // Single-spec goods with stock to spare and no purchase limit: the demo leaves the buying rules' showcases alone.
  const buyable = db
    .prepare(
      `SELECT g.id AS goods_id, g.store_id, s.id AS spec_id, s.name AS spec_name, s.price_cents, s.member_price_cents,
              CASE WHEN g.free_shipping = 2 THEN g.freight_cents ELSE 0 END AS freight_cents
         FROM goods g JOIN specifications s ON s.goods_id = g.id AND s.position = 0
        WHERE g.mode = 1 AND g.on_sale = 1 AND g.purchase_limit = 0 AND s.stock >= 40 ORDER BY g.id`,
    )
    .all() as Buyable[]
  if (!buyable.length) return
  let n = 0
  // Orders are placed oldest first, a few hours apart, ending a week ago; the steps follow a day apart.
  const TOTAL = 60
  const place = (userId: number, addr: typeof address, payType: number | null): { tradeId: string; id: number; at: number } => {
    const b = buyable[n % buyable.length]
    // Members from level 2 up pay member prices, as the service prices their orders.
    const unit = (memberById(db, userId)?.vip ?? 0) > 1 ? b.member_price_cents : b.price_cents
    const at = now - 7 * DAY - (TOTAL - n) * 5 * 3600_000
    n++
    const quantity = 1 + (n % 3)
    reserveStock(db, b.spec_id, quantity)
    const o = insertOrder(db, {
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
    db.prepare('UPDATE orders SET created_at = ? WHERE id = ?').run(at, o.id)
    if (payType !== null) {
      if (payType === 0) {
        creditBalance(db, userId, o.amount_cents, 'recharge')
        debitBalance(db, userId, o.amount_cents, 'payment', o.trade_id)
      }
      markOrdersPaid(db, [o.id], payType)
      db.prepare('UPDATE orders SET paid_at = ? WHERE id = ?').run(at + 600_000, o.id)
      const p = insertPayment(db, { orderInfo: `seed_${o.trade_id}`, kind: 'order', tradeId: o.trade_id, userId, payType, amountCents: o.amount_cents, state: 'paid' })
      db.prepare('UPDATE payments SET created_at = ?, settled_at = ? WHERE id = ?').run(at + 600_000, at + 600_000, p.id)
    }
    return { tradeId: o.trade_id, id: o.id, at }
  }
  const ship = (o: { tradeId: string; at: number }) => shipOrder(db, o.tradeId, o.at + DAY)
  const receive = (o: { tradeId: string; id: number; at: number }) => {
    ship(o)
    deliverOrder(db, o.tradeId, o.at + 3 * DAY)
    markReceived(db, o.id, o.at + 4 * DAY)
  }
  const pay = (k: number) => (k % 4 === 3 ? 2 : 1)
  const id = buyer.id

  for (let k = 0; k < 11; k++) place(id, address, null)
  for (let k = 0; k < 11; k++) place(id, address, pay(k))
  for (let k = 0; k < 11; k++) ship(place(id, address, pay(k)))
  for (let k = 0; k < 11; k++) receive(place(id, address, pay(k)))
  for (let k = 0; k < 3; k++) {
    const o = place(id, address, pay(k))
    receive(o)
    evaluateOrder(db, id, { tradeId: o.tradeId, goodsId: goodsOf(db, o.id), rating: 5 - k, content: GOOD_TEXTS[k], pictures: [] })
  }

  // After-sale: a refund and a return in review; a return agreed (one with the goods on their way
  // back); two rejected, with the merchant's reason; a refund agreed; refunds completed.
  const ask = (o: { tradeId: string }, reason: string) => requestAfterSale(db, id, { tradeId: o.tradeId, seenStatus: null, reason, evidence: [] })
  const paidOrder = () => place(id, address, 1)
  const shippedOrder = () => {
    const o = paidOrder()
    ship(o)
    return o
  }
  const receivedOrder = () => {
    const o = paidOrder()
    receive(o)
    return o
  }
  // The oldest first: the after-sale screen shows the newest ten, which hold every state.
  completeRequest(db, agreeRequest(db, ask(paidOrder(), '7').id).id)
  ask(shippedOrder(), '4')
  ask(receivedOrder(), '6')
  ask(paidOrder(), '1')
  ask(receivedOrder(), '3')
  agreeRequest(db, ask(receivedOrder(), '2').id)
  const sent = agreeRequest(db, ask(shippedOrder(), '5').id)
  sendBack(db, id, sent.id, 'SF1460288835921')
  rejectRequest(db, ask(receivedOrder(), '1').id, REJECTION_REASON)
  rejectRequest(db, ask(shippedOrder(), '8').id, '订单已在派送途中，请签收后再申请')
  agreeRequest(db, ask(paidOrder(), '7').id)
  completeRequest(db, agreeRequest(db, ask(paidOrder(), '1').id).id)
  const returned = agreeRequest(db, ask(receivedOrder(), '3').id)
  sendBack(db, id, returned.id, 'YT8851203394417')
  completeRequest(db, returned.id)

  // Paid from the balance (topped up for it): the operator can refund it and the money shows there.
  agreeRequest(db, ask(place(id, address, 0), '4').id)
}

const goodsOf = (db: Db, orderId: number) => (db.prepare('SELECT goods_id FROM orders WHERE id = ?').get(orderId) as { goods_id: number }).goods_id
