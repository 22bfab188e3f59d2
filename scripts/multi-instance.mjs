// The multi-instance test: N service instances behind the proxy, driven through the proxy only with
// the endpoint table's own calls, as members and a back-office tester would, while one instance is
// killed outright halfway through. Prints its totals and the checks, and fails when one fails.
//
//   npm run multi-instance -- --db pg --instances 3        three instances on PostgreSQL and Redis
//   npm run multi-instance -- --db sqlite --instances 1    one instance on SQLite (killed and started again)
//
// Members come from several loopback addresses (127.0.0.x; Linux routes the whole block to this
// machine), as the limits count per address. The back-office steps (stock, looking up a trade's
// payments) go through the operator console's JSON API with the operator key.
import http from 'node:http'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { lookupEntry } from '@lumetta/contract'
import { ensureInstalled } from './lib.mjs'
import { assertOnPostgres, parseArgs, prepareBackends, startInstances } from './instances.mjs'
import { startProxy } from './proxy.mjs'

/**
 * runChat takes chatters two at a time, so MEMBERS must be at least 2 × PAIRS; 50 members make
 * exactly 25 pairs.
 */
const MEMBERS = 50
const PAIRS = 25
const MESSAGES_EACH_WAY = 40
/**
 * Half as many pieces as order attempts, so that buyers compete for the last pieces and some
 * orders are refused as sold out.
 */
const STOCK = 100
const ORDER_ATTEMPTS = 200
const BALANCE_BUYERS = ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005']
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Lumetta2026'
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD || '246810'
const OPERATOR_KEY = process.env.SANDBOX_OPERATOR_KEY || 'lumetta-operator'
/**
 * The limits the service is expected to apply. limitsHold wants exactly this many codes to pass,
 * so a changed limit in the service needs the same change here. Registration stays below it: 50
 * members over 10 addresses ask for 5 codes each.
 */
const SMS_PER_ADDRESS = 20
const PASSWORD_TRIES_PER_ADDRESS = 20

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const started = Date.now()
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(1)} s`

// ---------------------------------------------------------------------------------------------
// Checks and totals

const checks = []
/**
 * Records the result and goes on: a failed check never throws, so the later ones still run, and
 * main turns the list into the exit code at the end.
 */
function check(name, ok, detail = '') {
  checks.push({ name, ok: !!ok, detail })
  console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${name}${detail ? ` (${detail})` : ''}`)
}
const totals = {}
/**
 * Adds to a running total, which starts at 0 the first time its key is used; the totals are
 * printed in the order their keys first appeared.
 */
const count = (key, n = 1) => (totals[key] = (totals[key] ?? 0) + n)

// ---------------------------------------------------------------------------------------------
// HTTP through the proxy, from a given loopback address, trying again while no instance answers

let proxy
/**
 * One keep-alive agent per source address, shared by the requests from it. Their idle sockets stay
 * open until main destroys the agents.
 */
const agents = new Map()
function agentFor(from) {
  let a = agents.get(from)
  if (!a) agents.set(from, (a = new http.Agent({ keepAlive: true, localAddress: from, maxSockets: 32 })))
  return a
}

/** One request; answers { status, headers, body (Buffer) }, or throws on a network failure. */
function send(method, path, { from = '127.0.0.1', headers = {}, body } = {}) {
  // A reply of any status resolves, a 502 included; only a broken or silent connection rejects.
  // Telling the two apart is left to sendRetrying.
  return new Promise((resolve, reject) => {
    const req = http.request(`${proxy.url}${path}`, { method, agent: agentFor(from), headers }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
    // Fires after 30 s without traffic on the socket. Destroying the request with an error is what
    // leads to the reject, so a caller never waits on a dead instance for ever.
    req.setTimeout(30_000, () => req.destroy(new Error('time-out')))
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * As a client does when no answer comes (an instance died under the request, or none answers
 * while the only one starts again): tries again for a while. Only what is safe to send again is
 * sent through here: the service refuses a second payment, confirm or sign-up of the same thing.
 */
async function sendRetrying(method, path, opts) {
  // The deadline is looked at only after a failed attempt, so the last send may still run past the
  // minute. Replies other than 502 and 503 go back to the caller as they are, errors included.
  const deadline = Date.now() + 60_000
  for (let attempt = 0; ; attempt++) {
    try {
      const res = await send(method, path, opts)
      if (res.status !== 502 && res.status !== 503) return res
    } catch {
      // no answer: as a 502
    }
    if (Date.now() > deadline) throw new Error(`${method} ${path}: no instance answered for a minute`)
    count('client retries')
    // Waits 100, 200, 400 and 800 ms, then 1000 ms each time (1600 cut to the cap), plus up to 100
    // ms at random so that clients cut off together do not all come back at once.
    await sleep(Math.min(1000, 100 * 2 ** Math.min(attempt, 4)) + Math.random() * 100)
  }
}

/** An endpoint of the table, by its key; answers the envelope. */
async function api(key, body, { token, from } = {}) {
  // Encoded to a Buffer first, because Content-Length counts bytes and the Chinese text in some
  // bodies takes more bytes than characters.
  const payload = Buffer.from(JSON.stringify(body ?? {}))
  const headers = { 'Content-Type': 'application/json', 'Content-Length': payload.length }
  if (token) headers.Authorization = `Bearer ${token}`
  const res = await sendRetrying('POST', lookupEntry(key).url, { from, headers, body: payload })
  if (res.status !== 200) throw new Error(`${key}: HTTP ${res.status}`)
  // A refusal by the service is not an exception here: it comes back as a non-zero code for the
  // caller to judge. The upstream field is the instance that answered, which the proxy names
  // because main starts it with nameUpstream.
  return { ...JSON.parse(res.body.toString()), upstream: res.headers['x-upstream'] }
}

async function getJson(path, { from, headers } = {}) {
  const res = await sendRetrying('GET', path, { from, headers })
  // The status is handed on unchecked, and an empty body is read as null rather than failing in
  // JSON.parse.
  return { status: res.status, json: JSON.parse(res.body.toString() || 'null'), upstream: res.headers['x-upstream'] }
}

async function postJson(path, body, { from, headers = {} } = {}) {
  const payload = Buffer.from(JSON.stringify(body))
  const res = await sendRetrying('POST', path, { from, headers: { 'Content-Type': 'application/json', 'Content-Length': payload.length, ...headers }, body: payload })
  return { status: res.status, json: JSON.parse(res.body.toString() || 'null') }
}

/**
 * Leaving out the body makes it a GET, giving one makes it a POST; both carry the operator key.
 */
const consoleApi = (path, body) =>
  body === undefined
    ? getJson(`/sandbox/console/api${path}`, { headers: { 'X-Operator-Key': OPERATOR_KEY } })
    : postJson(`/sandbox/console/api${path}`, body, { headers: { 'X-Operator-Key': OPERATOR_KEY } })

/**
 * Money is added and compared in whole cents. The rounding matters: 19.99 * 100 is
 * 1998.9999999999998 in floating point, and becomes 1999.
 */
const cents = (yuan) => Math.round(Number(yuan) * 100)
/**
 * The way back, without trailing zeros: 1250 gives "12.5", 1200 gives "12", and 10000 gives "100",
 * as the pattern only eats zeros at the very end after the point.
 */
const yuan = (c) => (c / 100).toFixed(2).replace(/\.?0+$/, '')

// ---------------------------------------------------------------------------------------------
// Members

const addressOf = (i) => `127.0.0.${20 + (i % 10)}`
/**
 * Four digits at most, since phoneOf pads it to four; it is shared by all the phone numbers this
 * run makes up.
 */
const runTag = randomBytes(2).readUInt16BE(0) % 10_000
/**
 * Eleven digits: with a tag of 42, member 7 gets 13700420007. limitsHold builds its numbers the
 * same way behind 136 and 135, so they never meet a member's.
 */
const phoneOf = (i) => `137${String(runTag).padStart(4, '0')}${String(i).padStart(4, '0')}`

/**
 * The record it answers doubles as the options of api and postJson, which pick token and from out
 * of it; that is why calls further down simply pass the member. The imPassword is for the chat
 * login, not for the API.
 */
async function signIn(phone, password, from) {
  const r = await api('login.apppasswordlogin', { appPhoneNumber: phone, appPassword: password }, { from })
  if (r.code !== 0) throw new Error(`sign-in of ${phone.slice(0, 3)}…${phone.slice(-2)}: ${r.msg}`)
  return { phone, from, id: r.data.appUserid, token: r.data.appToken, imPassword: r.data.appPassword, vip: Number(r.data.appVip) }
}

/** Registers the members one at a time, each step through the next instance in turn. */
async function registerMembers(instances) {
  console.log(`\n== ${MEMBERS} members register (${elapsed()})`)
  const members = []
  // Counts the members whose three requests were answered by as many different instances as
  // possible. One member at a time keeps this meaningful: requests of others in between would take
  // turns at the proxy too.
  let spread = 0
  for (let i = 0; i < MEMBERS; i++) {
    const phone = phoneOf(i)
    const from = addressOf(i)
    const asked = await api('login.register', { appPhoneNumber: phone }, { from })
    if (asked.code !== 0) throw new Error(`code for member ${i}: ${asked.msg}`)
    const outbox = await getJson(`/sandbox/sms.json?phone=${phone}`, { from })
    const reg = await api('login.registered', { appPhoneNumber: phone, appPassword: `pw-${runTag}-${i}`, myCode: outbox.json?.code }, { from })
    if (reg.code !== 0) throw new Error(`registration of member ${i}: ${reg.msg}`)
    // With three or more instances the three names must all differ; with two, both must appear;
    // with one the condition always holds.
    if (new Set([asked.upstream, outbox.upstream, reg.upstream]).size === Math.min(3, instances)) spread++
    members.push({ i, phone, from, password: `pw-${runTag}-${i}` })
  }
  count('members registered', members.length)
  check(
    instances >= 3 ? 'each code was asked through one instance, read on the outbox of a second and used on a third' : 'each code was read on the outbox and used to register',
    spread === MEMBERS,
    `${spread} of ${MEMBERS}`,
  )
  return members
}

/**
 * Needs a member already registered, whose right password is used to show the refusal. The
 * addresses .40 to .42 belong to no member or balance buyer (.20 to .34), so using up their limits
 * does not disturb the later phases.
 */
async function limitsHold(instances, someMember) {
  console.log(`\n== limits per address, over ${instances} instance${instances > 1 ? 's' : ''} (${elapsed()})`)
  // The proxy's counters only tell totals, so the instances that took part in the burst are found
  // by comparing with this snapshot.
  const before = proxy.answeredBy().map((x) => x.answered)
  const sms = await Promise.all(
    Array.from({ length: SMS_PER_ADDRESS + 10 }, (_, k) =>
      api('login.register', { appPhoneNumber: `136${String(runTag).padStart(4, '0')}${String(k).padStart(4, '0')}` }, { from: '127.0.0.40' }),
    ),
  )
  const spread = proxy.answeredBy().filter((x, k) => x.answered > before[k]).length
  const sent = sms.filter((r) => r.code === 0).length
  // Exactly the limit must pass. If each instance kept its own count, 30 codes spread evenly over
  // three would be 10 for each, and all 30 would be sent.
  check(`a burst of ${sms.length} SMS codes from one address gets ${SMS_PER_ADDRESS} through, over ${spread} instance(s)`, sent === SMS_PER_ADDRESS && spread === instances, `${sent} sent`)
  count('SMS codes refused by the per-address limit', sms.length - sent)

  // Wrong passwords, each with an X-Forwarded-For of its own that the proxy drops.
  const wrong = await Promise.all(
    Array.from({ length: PASSWORD_TRIES_PER_ADDRESS }, (_, k) =>
      api('login.apppasswordlogin', { appPhoneNumber: `135${String(runTag).padStart(4, '0')}${String(k).padStart(4, '0')}`, appPassword: 'guess' }, { from: '127.0.0.41' }),
    ),
  )
  // Sent one after another, as many as there are instances, so that the proxy's turns bring one to
  // each. The password is right, so a refusal can come only from the address having used up its
  // tries.
  let turnedAway = 0
  for (let k = 0; k < instances; k++) {
    const r = await api('login.apppasswordlogin', { appPhoneNumber: someMember.phone, appPassword: someMember.password }, { from: '127.0.0.41' })
    // This 429 is the code inside the envelope; an HTTP status of 429 would have made api throw.
    if (r.code === 429) turnedAway++
  }
  // The same account and password from a fresh address: it shows that the limit holds the address
  // back, not the member.
  const elsewhere = await api('login.apppasswordlogin', { appPhoneNumber: someMember.phone, appPassword: someMember.password }, { from: '127.0.0.42' })
  check(
    `after ${PASSWORD_TRIES_PER_ADDRESS} wrong passwords from one address its right one is refused on every instance, and taken from another address`,
    wrong.every((r) => r.code !== 0) && turnedAway === instances && elsewhere.code === 0,
    `${turnedAway} of ${instances} refused`,
  )
}

// ---------------------------------------------------------------------------------------------
// Orders and payments

async function pickGoods() {
  // Looks through the first five pages and takes the first item that fits. Each balance buyer
  // orders the item 20 times, so a purchase limit would bring refusals that have nothing to do
  // with stock, and checkOrders fails on those.
  for (let page = 1; page <= 5; page++) {
    const list = await api('index.HomeSearchfor', { PageNum: page })
    for (const g of list.data?.listMap ?? []) {
      const d = (await api('index.commodityById', { commodityId: g.commodityId })).data
      const info = d?.commodityInfo
      if (info && info.updateDatetime !== 2 && info.purchaseLimit === 0 && d.attribute.length) {
        // Freight is kept in cents and is 0 unless freeShipping is 2, so that runOrders can add it
        // to the unit price without looking at the flag again.
        return { id: info.commodityId, merchantId: info.merchantId, name: info.commodityName, spec: d.attribute[0], freight: info.freeShipping === 2 ? cents(info.freightPrice) : 0 }
      }
    }
  }
  throw new Error('no single-variant goods item without a purchase limit in the demo shop')
}

async function stockNow(goods) {
  // Reads the stock of the one variant being sold, through the console rather than the shop. It
  // throws when the reply lacks that variant; the watcher in main skips such a reading.
  const r = await consoleApi(`/goods/${goods.id}/stock`)
  return r.json.specifications.find((s) => s.id === goods.spec.subitem_id).stock
}

async function defaultAddress(m) {
  const list = await api('main.addressList', { appUserid: m.id }, m)
  // Prefers the address marked as default, then the first one. With none at all it adds one and
  // calls itself again, which ends as soon as the list has an entry.
  const found = (list.data ?? []).find((a) => Number(a.shippingDefault) === 1) ?? list.data?.[0]
  if (found) return found.shippingAddressid
  const added = await api(
    'main.addressAdd',
    { appUserid: m.id, shippingReceiver: `会员${m.phone.slice(-4)}`, shippingPhoneNumber: m.phone, shippingArea: '浙江省 杭州市 西湖区', shippingDetailed: '文三路 1 号', shippingDefault: 1 },
    m,
  )
  if (added.code !== 0) throw new Error(`address: ${added.msg}`)
  return defaultAddress(m)
}

/** Every payment reply of a trade, sent twice at once; answers how many went through. */
async function payByBalance(buyer, tradeId, money) {
  // Both requests carry the same trade and amount and leave together. The two replies go back
  // untouched, and runOrders counts those with code 0.
  const body = { appUserid: buyer.id, orderNumber: tradeId, payType: 0, money, productDescription: 0, payPwd: PAY_PASSWORD }
  const replies = await Promise.all([api('index.wxPayCommodityApp', body, buyer), api('index.wxPayCommodityApp', body, buyer)])
  return replies
}

async function payByWechat(buyer, tradeId, money) {
  const body = { appUserid: buyer.id, orderNumber: tradeId, payType: 1, money, productDescription: 0 }
  // Two payment attempts of the trade, each confirmed twice, all at once.
  const infos = (await Promise.all([api('index.wxPayCommodityApp', body, buyer), api('index.wxPayCommodityApp', body, buyer)])).map((r) => r.data)
  // Two attempts A and B become the confirms A, A, B, B, sent together. Of these four at most one
  // may report the payment as made, which runOrders checks by the wording of the answers.
  const confirms = await Promise.all(infos.flatMap((info) => [info, info]).map((orderInfo) => postJson('/sandbox/pay/cashier/confirm', { orderInfo }, buyer)))
  return confirms.map((c) => c.json)
}

/**
 * Works through one shuffled list of attempts with four workers, and settles each order in the way
 * fixed for it beforehand. It only gathers figures; checkOrders judges them against what the
 * service holds afterwards.
 */
async function runOrders(buyers, goods, progress) {
  const attempts = []
  const registered = buyers.filter((b) => !b.balance)
  const payers = buyers.filter((b) => b.balance)
  // 100 attempts over 5 balance buyers, 20 each, so that a buyer may run out of money on the way.
  for (let k = 0; k < ORDER_ATTEMPTS / 2; k++) attempts.push({ buyer: payers[k % payers.length], by: 'balance' })
  // For k from 0 to 99 this gives 20 cancels, 12 orders left unpaid and 68 paid by WeChat. The
  // cancel test comes first, so k = 34, which fits both, is a cancel.
  for (let k = 0; k < ORDER_ATTEMPTS / 2; k++) attempts.push({ buyer: registered[k % registered.length], by: k % 5 === 4 ? 'cancel' : k % 7 === 6 ? 'leave' : 'wechat' })
  // A fair mix of who asks when.
  for (let k = attempts.length - 1; k > 0; k--) {
    // Fisher-Yates shuffle: j may equal k, which leaves an entry in place, and is needed for every
    // order to be equally likely.
    const j = Math.floor(Math.random() * (k + 1))
    ;[attempts[k], attempts[j]] = [attempts[j], attempts[k]]
  }
  // The Ok counters count trades, not replies, and a trade paid more than once is in both its Ok
  // and its Double counter. The Double counters must end at 0.
  const outcome = { placed: 0, refusedStock: 0, refusedOther: 0, otherReasons: new Map(), balanceOk: 0, balanceShort: 0, balanceDouble: 0, wechatOk: 0, wechatDouble: 0, cancelled: 0, left: 0, trades: new Map() }
  let next = 0
  const worker = async () => {
    while (next < attempts.length) {
      // Taking the entry and moving next on happen with no await between, so two workers never get
      // the same attempt.
      const a = attempts[next++]
      const b = a.buyer
      // Members with a vip above 1 pay another price than the rest, and the order has to state the
      // one that applies to its buyer.
      const unit = b.vip > 1 ? cents(goods.spec.subitem_price) : cents(goods.spec.commodity_moeny)
      // A unit of 1990 cents with 600 of freight is sent as "25.9". The same string goes into the
      // order and later into its payment, so the two amounts agree.
      const money = yuan(unit + goods.freight)
      const placed = await api(
        'index.itemInformation',
        {
          addressId: b.addressId,
          appUserId: b.id,
          commodityId: goods.id,
          merchantId: goods.merchantId,
          number: 1,
          commodityParameters: `${goods.spec.subitem_name}x1`,
          unitPrice: yuan(unit),
          antTreasure: money,
          remarks: '',
        },
        b,
      )
      if (placed.code !== 0 || !placed.data?.tradeId) {
        // Either wording counts as sold out, which is expected with 200 attempts on 100 pieces.
        // Any other message is kept with its count and fails a check.
        if (/售罄|库存不足/.test(placed.msg)) outcome.refusedStock++
        else {
          outcome.refusedOther++
          outcome.otherReasons.set(placed.msg, (outcome.otherReasons.get(placed.msg) ?? 0) + 1)
        }
      } else {
        outcome.placed++
        const tradeId = placed.data.tradeId
        outcome.trades.set(tradeId, { buyer: b, by: a.by, money: cents(money) })
        if (a.by === 'balance') {
          const replies = await payByBalance(b, tradeId, money)
          const ok = replies.filter((r) => r.code === 0).length
          if (ok > 1) outcome.balanceDouble++
          if (ok >= 1) outcome.balanceOk++
          else if (replies.some((r) => /余额不足/.test(r.msg))) {
            // An order the balance cannot cover is cancelled at once; left alone it would stay a
            // live, unpaid order.
            outcome.balanceShort++
            await api('order.editOrderAddressDeleteFlag', { appUserid: b.id, tradeId }, b)
            outcome.cancelled++
          }
        } else if (a.by === 'wechat') {
          const answers = await payByWechat(b, tradeId, money)
          // Both the result and the message must match. A repeated confirm that succeeds with
          // another message is not taken for a second payment.
          const paidNow = answers.filter((x) => x?.result === 'success' && x.msg === '支付成功').length
          if (paidNow > 1) outcome.wechatDouble++
          if (paidNow >= 1) outcome.wechatOk++
        } else if (a.by === 'cancel') {
          const c = await api('order.editOrderAddressDeleteFlag', { appUserid: b.id, tradeId }, b)
          if (c.code === 0) outcome.cancelled++
        } else outcome.left++
      }
      // Counts attempts, refused ones too, so it reaches ORDER_ATTEMPTS even when the stock runs
      // out; the killer in main measures halfway by it.
      progress.orders++
      // Buyers one after another, not all at the same instant, so the orders last as long as the chats.
      await sleep(30 + Math.random() * 40)
    }
  }
  // The four workers share the list, so a slow payment in one does not hold up the other three. An
  // error in one of them ends the whole phase.
  await Promise.all(Array.from({ length: 4 }, worker))
  return outcome
}

/** A member's live orders of `goods` placed since `since` ("YYYY-MM-DD HH:MM:SS", China time). */
async function liveOrdersOf(b, goods, since) {
  // The times are compared as text, which works because both have the same fixed-width form with
  // the year first.
  const found = []
  for (let page = 1; ; page++) {
    const r = await api('order.MyOrderList', { appUserid: b.id, PageNum: page }, b)
    const rows = r.data?.listMap ?? []
    for (const e of rows) if (e.myOrder.commodityId === goods.id && e.myOrder.createTime >= since) found.push(e.myOrder)
    // A page of fewer than 10 rows is the last one. The second test spares a request when the rows
    // fill the pages exactly: with a Total of 20 it stops after page 2.
    if (rows.length < 10 || page * 10 >= r.data.Total) return found
  }
}

/**
 * Moves the instant on by eight hours and prints it as if it were UTC, so it does not depend on
 * the time zone of this machine: 0 gives "1970-01-01 08:00:00".
 */
const chinaTime = (ms) => new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)

async function balanceAndStatements(b) {
  const bal = await api('main.Balance', { appUserid: b.id }, b)
  const st = await api('main.incomeDetailsyu', { appUserid: b.id }, b)
  // Each statement is turned into cents before it is added, so the sum can be compared with the
  // balance exactly.
  return { balance: cents(bal.data.profitMoney), statements: (st.data ?? []).reduce((n, r) => n + cents(r.profitMoney), 0) }
}

/**
 * Works from what the service answers once both phases are over, not from the replies the buyers
 * saw: an order whose reply was lost with its instance still counts among the live ones.
 */
async function checkOrders(buyers, goods, outcome, since, stockLow, balancesBefore) {
  console.log(`\n== orders and payments (${elapsed()})`)
  let live = 0
  let pieces = 0
  let twoPaid = 0
  let unpaidWithPayment = 0
  let paidBalance = 0
  let paidWechat = 0
  // Keyed by the buyer object itself, as balancesBefore is, so main must hand the same objects to
  // both.
  const balanceSpent = new Map()
  for (const b of buyers) {
    for (const o of await liveOrdersOf(b, goods, since)) {
      live++
      pieces += o.purchaseQuantity
      const payments = (await consoleApi(`/payments?tradeId=${encodeURIComponent(o.tradeId)}`)).json.payments
      const paid = payments.filter((p) => p.state === 'paid').length
      // This counter gathers faults rather than trades: a paid order with two paid payments adds
      // to it here and again two lines down. Only its being 0 matters to the check.
      if (paid > 1) twoPaid++
      if (o.status === 0 && paid) unpaidWithPayment++
      if (o.status === 1 && paid !== 1) twoPaid++
      if (o.status === 1 && o.payType === 0) {
        paidBalance++
        balanceSpent.set(b, (balanceSpent.get(b) ?? 0) + cents(o.antTreasure))
      }
      if (o.status === 1 && o.payType === 1) paidWechat++
    }
  }
  // Read after the live orders, when no buyer is active any more, so that the two can be set
  // against each other.
  const left = await stockNow(goods)
  count('order attempts', ORDER_ATTEMPTS)
  count('orders placed', outcome.placed)
  count('orders refused: sold out', outcome.refusedStock)
  count('orders paid by balance', paidBalance)
  count('orders paid by WeChat Pay at the cashier', paidWechat)
  count('balance payments refused for a short balance', outcome.balanceShort)
  count('orders cancelled', outcome.cancelled)
  count('live orders at the end', live)
  count('stock left', left)
  const reasons = [...outcome.otherReasons].map(([msg, n]) => `${n}× ${msg}`).join(', ')
  check('no order was refused but for stock', outcome.refusedOther === 0, `${outcome.refusedOther} other refusals${reasons ? `: ${reasons}` : ''}`)
  check('a balance payment sent twice at once went through once', outcome.balanceDouble === 0, `${outcome.balanceDouble} twice`)
  check('a cashier confirm sent twice (of two attempts) paid once', outcome.wechatDouble === 0, `${outcome.wechatDouble} twice`)
  check('no trade has two paid payments, and every paid order one', twoPaid === 0 && unpaidWithPayment === 0, `${twoPaid} wrong, ${unpaidWithPayment} unpaid with a payment`)
  check(`stock was never below zero (lowest seen ${stockLow.min})`, stockLow.min >= 0 && left >= 0)
  // Unpaid live orders hold their pieces as well: with 87 pieces in live orders, exactly 13 must
  // be left. Stock lost or given back twice breaks the sum.
  check(`stock equals ${STOCK} less what live orders hold`, left === STOCK - pieces, `${left} left, ${pieces} in live orders`)
  let wrongBalances = 0
  for (const b of buyers.filter((x) => x.balance)) {
    const now = await balanceAndStatements(b)
    const spent = balanceSpent.get(b) ?? 0
    // Three rules at once: the balance equals the sum of its statements, is not negative, and fell
    // by the paid orders alone. From 50000 cents, two orders of 2590 must leave 44820.
    if (now.balance !== now.statements || now.balance < 0 || balancesBefore.get(b) - now.balance !== spent) {
      wrongBalances++
      console.log(`    ${b.phone.slice(-4)}: balance ${yuan(now.balance)}, statements ${yuan(now.statements)}, spent ${yuan(spent)}, before ${yuan(balancesBefore.get(b))}`)
    }
  }
  check('every balance equals its statements, and fell by exactly what its paid orders cost', wrongBalances === 0, `${BALANCE_BUYERS.length - wrongBalances} of ${BALANCE_BUYERS.length}`)
}

// ---------------------------------------------------------------------------------------------
// Chat: an IM client that reconnects when its socket is lost, as the app's does

class ChatClient {
  constructor(member) {
    this.m = member
    this.ws = null
    this.nextId = 1
    // Request id → the resolve and reject of its promise. An entry leaves when its reply comes or
    // when the socket closes.
    this.pending = new Map()
    this.live = new Map() // msg_id → times received live
    this.synced = new Set() // msg_ids seen in a history sync
    this.ticket = null
    // Starts below zero because the first connect counts too; after that one it stands at 0.
    this.reconnects = -1
    this.stopped = false
    this.ready = null
  }

  /** Opens a socket through the proxy, starts and signs it in; answers once signed in. */
  connect() {
    // The ready promise is replaced before anything is awaited, so a send that looks at it after a
    // loss waits for the new sign-in and not the old one.
    this.reconnects++
    this.ready = (async () => {
      for (let attempt = 0; ; attempt++) {
        try {
          await this.open()
          return
        } catch {
          // After close the loop ends quietly and ready resolves without a signed-in socket.
          // Otherwise it goes on trying with no limit.
          if (this.stopped) return
          count('chat connects tried again')
          await sleep(Math.min(1500, 100 * 2 ** Math.min(attempt, 4)) + Math.random() * 200)
        }
      }
    })()
    return this.ready
  }

  /**
   * Each opening fetches its own signature, then goes through three steps in order: the socket,
   * init, login. An error in any of them is thrown to connect, which tries again.
   */
  async open() {
    const sign = (await postJson('/im/sign', {}, this.m)).json?.data
    const ws = new WebSocket(`ws://127.0.0.1:${proxy.port}/im`, { localAddress: this.m.from, handshakeTimeout: 10_000 })
    try {
      await new Promise((resolve, reject) => {
        ws.once('open', resolve)
        ws.once('error', reject)
        // Turned away (too many sockets starting at once from the proxy's address): try again.
        ws.once('unexpected-response', () => reject(new Error('refused')))
      })
    } catch (err) {
      // Terminating a socket that is still connecting emits another error, and with no listener
      // left that would end the process.
      ws.on('error', () => {})
      ws.terminate()
      throw err
    }
    // Set before init, because request takes its socket from this field; the message listener must
    // be on by then too, or the replies would go unseen.
    this.ws = ws
    ws.on('message', (raw) => this.onFrame(JSON.parse(raw.toString())))
    // An error event without a listener would be thrown. Nothing needs doing here, as the close
    // that follows handles the loss.
    ws.on('error', () => {})
    ws.on('close', () => {
      // Requests have no time-out of their own, so without this those still waiting would hang for
      // ever. sendAcked recognises this exact message.
      for (const [, p] of this.pending) p.reject(new Error('socket closed'))
      this.pending.clear()
      // Cleared only if it is still the current socket; a later one may have taken its place
      // already.
      if (this.ws === ws) this.ws = null
      if (!this.stopped) void this.connect()
    })
    const init = await this.request('init', { ...sign, flag: 1 })
    if (!init.ok) throw new Error(`init: ${init.error?.message}`)
    const login = await this.request('login', { username: String(this.m.id), password: this.m.imPassword, is_md5: false })
    if (!login.ok) throw new Error(`login: ${login.error?.message}`)
    // Renewed at each sign-in; uploadPicture sends it as its authorization.
    this.ticket = login.result.ticket
  }

  /**
   * Sorts three kinds of frame: live messages, a history sync, and replies matched by their id.
   * Live arrivals are counted so that a message delivered twice shows, while synced ids are a set,
   * since histories overlap from one sign-in to the next.
   */
  onFrame(f) {
    if (f.event === 'msg') for (const m of f.data.messages) this.live.set(m.msg_id, (this.live.get(m.msg_id) ?? 0) + 1)
    else if (f.event === 'sync') {
      for (const h of f.data) for (const m of h.msgs) this.synced.add(m.msg_id)
      // Kept whole for checkChat, which waits for it and counts the messages inside.
      this.lastSync = f.data
    } else if (f.id !== undefined && this.pending.has(f.id)) {
      this.pending.get(f.id).resolve(f)
      this.pending.delete(f.id)
    }
  }

  /**
   * Settles with the service's reply, refused or not, or rejects when the socket is lost. Ids keep
   * rising across reconnects, so a number is never used twice by one client.
   */
  request(op, args) {
    const ws = this.ws
    if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.reject(new Error('not connected'))
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      ws.send(JSON.stringify({ id, op, args }))
    })
  }

  /** Sends until the service acknowledges; a send lost with its socket is sent again once back. */
  async sendAcked(op, args) {
    for (;;) {
      await this.ready
      try {
        const r = await this.request(op, args)
        if (r.ok) return r.result
        // Sending too fast: the app's user would wait a moment.
        if (r.error?.code === 880429 || /频繁/.test(r.error?.message ?? '')) {
          await sleep(1000)
          continue
        }
        // Any other refusal is final: it lands in the catch below, matches neither of the texts
        // there, and goes on to the caller.
        throw new Error(`${op}: ${r.error?.message}`)
      } catch (err) {
        // These are the texts of request and of the close listener. If one of them is reworded, a
        // lost socket ends the chat instead of leading to another send.
        if (/^(socket closed|not connected)$/.test(err.message)) {
          count('chat sends tried again after a lost socket')
          await sleep(100)
          continue
        }
        throw err
      }
    }
  }

  close() {
    // Must come before the close, or the close listener would open a new socket.
    this.stopped = true
    this.ws?.close()
  }
}

/** A picture to send: one of the shop's own, fetched through the proxy like any file. */
async function somePicture() {
  const res = await sendRetrying('GET', '/files/seed/banner/b1.webp', {})
  if (res.status !== 200) throw new Error('no picture to send')
  return res.body
}

/** Uploads through an instance other than the two holding the pair's sockets (when there are three). */
async function uploadPicture(client, picture, avoid, instances) {
  // The body is built once and sent again on each try. The boundary is random so that it does not
  // turn up inside the picture's bytes.
  const boundary = `----lumetta${randomBytes(6).toString('hex')}`
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.webp"\r\nContent-Type: image/webp\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  for (let attempt = 0; attempt < 30; attempt++) {
    // The ticket comes from the sign-in, so an upload during a reconnect has to wait for it.
    await client.ready
    const res = await sendRetrying('POST', '/im/media', {
      from: client.m.from,
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length, Authorization: `IM ${client.ticket}` },
      body,
    })
    // An upload that one of the pair's own instances answered is dropped and made again, up to 30
    // times. With one or two instances there is no third, and the first upload is taken.
    if (instances >= 3 && avoid.includes(res.headers['x-upstream'])) continue
    const json = JSON.parse(res.body.toString())
    if (json.code !== 0) throw new Error(`picture upload: ${json.msg}`)
    return { media: json.data, through: res.headers['x-upstream'] }
  }
  throw new Error('the picture upload never reached a third instance')
}

async function runChat(chatters, instances, progress) {
  const picture = await somePicture()
  // Filled only after the service acknowledged a message, with the id it gave; checkChat looks for
  // exactly these ids.
  const acked = [] // { msg_id, from, to, picture? }
  let pictures = 0
  let picturesBack = 0
  const pictureFaults = []
  await Promise.all(
    Array.from({ length: PAIRS }, async (_, p) => {
      // Neighbours in the list form a pair: pair 3 is chatters 6 and 7. main opened their sockets
      // in this order, to put the two on different instances.
      const [a, b] = [chatters[2 * p], chatters[2 * p + 1]]
      const talk = async (from, to, dir) => {
        for (let n = 0; n < MESSAGES_EACH_WAY; n++) {
          const r = await from.sendAcked('sendSingleMsg', { target_username: String(to.m.id), target_nickname: '', content: `对${p}-${dir}-${n}` })
          acked.push({ msg_id: r.msg_id, from, to })
          // Pictures are not counted here, so a full run reaches 25 × 2 × 40 = 2000, the figure
          // the killer in main divides by.
          progress.messages++
          await sleep(40 + Math.random() * 40)
        }
      }
      // First of the pair's messages, so that it goes while all instances are up.
      const sendPicture = async () => {
        try {
          const { media } = await uploadPicture(a, picture, [a.instance, b.instance], instances)
          const r = await a.sendAcked('sendSinglePic', { target_username: String(b.m.id), target_nickname: '', media_id: media.media_id, need_receipt: false })
          acked.push({ msg_id: r.msg_id, from: a, to: b, picture: true })
          pictures++
          // The peer fetches it, as the chat screen does.
          await b.ready
          const res = await b.sendAcked('getResource', { media_id: media.media_id })
          // Only the path and query of the address are used, so the picture is fetched through the
          // proxy again, whatever host the service names.
          const got = await sendRetrying('GET', new URL(res.url).pathname + new URL(res.url).search, { from: b.m.from })
          if (got.status === 200 && got.body.equals(picture)) picturesBack++
          else pictureFaults.push(`fetched: HTTP ${got.status}`)
        } catch (err) {
          // Counted against the check below; the rest of the chat goes on.
          pictureFaults.push(err.message)
        }
      }
      // Both directions and the picture run side by side. A failure in talk ends the chat phase,
      // while sendPicture notes its own and lets the talk go on.
      await Promise.all([talk(a, b, 'a'), talk(b, a, 'b'), sendPicture()])
    }),
  )
  return { acked, pictures, picturesBack, pictureFaults }
}

/**
 * Holds each acknowledged id against two sources: the stored history of both members, read by a
 * new client, and what the peer's first client received during the run.
 */
async function checkChat(chatters, result, instances) {
  console.log(`\n== chat (${elapsed()})`)
  // A fresh sign-in per member: the history its sync brings is what the service stored.
  const stored = new Map() // member id → Map(msg_id → times)
  for (const c of chatters) {
    const fresh = new ChatClient(c.m)
    await fresh.connect()
    // The sync may arrive after the login reply, so it is given up to 50 × 50 ms, or 2.5 s. If
    // none comes the member counts as having nothing stored, and the check below fails.
    for (let i = 0; i < 50 && !fresh.lastSync; i++) await sleep(50)
    const times = new Map()
    // Counted rather than collected, so that a message stored twice shows as 2.
    for (const h of fresh.lastSync ?? []) for (const m of h.msgs) times.set(m.msg_id, (times.get(m.msg_id) ?? 0) + 1)
    stored.set(c.m.id, times)
    fresh.close()
  }
  let storedOnce = 0
  let receivedLive = 0
  let receivedBySync = 0
  let duplicates = 0
  let lost = 0
  for (const a of result.acked) {
    const atPeer = stored.get(a.to.m.id).get(a.msg_id) ?? 0
    const atSender = stored.get(a.from.m.id).get(a.msg_id) ?? 0
    if (atPeer === 1 && atSender === 1) storedOnce++
    // The original client keeps its counts after it is closed. A message that missed the live
    // socket may have come with the sync after a reconnect; only one found in neither is lost.
    const live = a.to.live.get(a.msg_id) ?? 0
    if (live > 1) duplicates++
    if (live >= 1) receivedLive++
    else if (a.to.synced.has(a.msg_id)) receivedBySync++
    else lost++
  }
  // 25 pairs × (2 × 40 texts + 1 picture) = 2025.
  const expected = PAIRS * (2 * MESSAGES_EACH_WAY + 1)
  count('chat messages acknowledged', result.acked.length)
  count('chat pictures sent', result.pictures)
  count('chat messages received live', receivedLive)
  count('chat messages received in the history after a reconnect', receivedBySync)
  count('chat reconnects', chatters.reduce((n, c) => n + c.reconnects, 0))
  check(`every message was acknowledged (${PAIRS} pairs, ${MESSAGES_EACH_WAY} each way and a picture)`, result.acked.length === expected, `${result.acked.length} of ${expected}`)
  check('every acknowledged message is stored once, for both members', storedOnce === result.acked.length, `${storedOnce} of ${result.acked.length}`)
  check('every acknowledged message reached its peer once', lost === 0 && duplicates === 0, `${lost} lost, ${duplicates} twice`)
  const through = instances >= 3 ? ' (uploaded through a third instance)' : ''
  const firstFault = result.pictureFaults[0] ? `; first fault: ${result.pictureFaults[0]}` : ''
  check(`every picture${through} came back whole to the peer`, result.picturesBack === PAIRS, `${result.picturesBack} of ${PAIRS}${firstFault}`)
}

// ---------------------------------------------------------------------------------------------

async function loopbackBlock() {
  return new Promise((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    s.listen(0, '127.0.0.29', () => s.close(() => resolve(true)))
  })
}

/**
 * Order matters throughout: the members exist before the limits are tried, and stock and balances
 * are fixed before the first order. The finally clause takes everything down again even when a
 * phase throws.
 */
async function main(argv) {
  const opts = parseArgs(argv, { db: 'pg', instances: 3 })
  if (opts.rest.length) throw new Error(`unknown arguments: ${opts.rest.join(' ')}`)
  if (!(await loopbackBlock())) throw new Error('this test calls from several loopback addresses (127.0.0.20–42), which this machine does not route')
  ensureInstalled()

  // A new database and a random Redis prefix keep this run's data and counters apart from those of
  // other runs on the same servers.
  const backends = await prepareBackends({
    db: opts.db,
    redis: opts.instances > 1 ? 'required' : 'if-available',
    freshDatabase: true,
    redisPrefix: `lumetta-multi-${randomBytes(4).toString('hex')}:`,
  })
  const dataDir = mkdtempSync(join(tmpdir(), 'lumetta-multi-'))
  let instances = []
  try {
    console.log(`multi-instance: ${opts.instances} instance(s) behind the proxy; ${backends.notes.join(', ')}`)
    instances = await startInstances({ count: opts.instances, dataDir, env: { ...backends.env, DATA_DIR: dataDir, LOG_LEVEL: 'error' } })
    // Must wait until the instances are up, as a new database has no tables before the first of
    // them has made them.
    if (opts.db === 'pg') await assertOnPostgres(backends.env.DATABASE_URL, dataDir)
    // Started after the instances, whose ports it needs. A restarted instance keeps its port, so
    // the list stays right.
    proxy = await startProxy({ targets: instances.map((i) => ({ port: i.port })), nameUpstream: true, retryAfterMs: 500 })
    console.log(`started in ${elapsed()}`)

    const members = await registerMembers(opts.instances)
    await limitsHold(opts.instances, members[0])

    console.log(`\n== setting up buyers and chats (${elapsed()})`)
    const registered = []
    // The spread keeps the password and number from registration and adds the id, token and chat
    // password of the sign-in.
    for (const m of members) registered.push({ ...m, ...(await signIn(m.phone, m.password, m.from)) })
    const payers = []
    for (const [k, phone] of BALANCE_BUYERS.entries()) {
      const b = { ...(await signIn(phone, DEMO_PASSWORD, `127.0.0.${30 + k}`)), balance: true }
      // Anything but 1 is taken as no payment password yet, and one is set; payments by balance
      // send it along.
      if ((await api('main.setPaymentPassword', { appUserid: b.id }, b)).data !== 1) {
        const set = await api('main.AddPayPassword', { appUserid: b.id, payPwd: PAY_PASSWORD }, b)
        if (set.code !== 0) throw new Error(`pay password: ${set.msg}`)
      }
      payers.push(b)
    }
    const buyers = [...registered, ...payers]
    // Written onto the buyer objects, where runOrders finds it for each order.
    for (const b of buyers) b.addressId = await defaultAddress(b)
    const goods = await pickGoods()
    const set = await consoleApi(`/goods/${goods.id}/stock`, { specificationId: goods.spec.subitem_id, stock: STOCK })
    if (set.status !== 200) throw new Error(`setting the stock: ${set.json?.error}`)
    const balancesBefore = new Map()
    // Taken before any order is placed; checkOrders compares the fall since then with what was
    // paid.
    for (const b of payers) balancesBefore.set(b, (await balanceAndStatements(b)).balance)

    // The chat sockets, opened one after another; the second of a pair on another instance than the first.
    const chatters = []
    for (const m of registered) {
      const peer = chatters.length % 2 ? chatters[chatters.length - 1] : null
      let c
      // Up to six sockets are tried to get the second member onto another instance than the first.
      // After that the last one is kept, and the check on the pairs reports it.
      for (let tries = 0; ; tries++) {
        const before = proxy.answeredBy().map((x) => x.upgraded)
        c = new ChatClient(m)
        await c.connect()
        // The instance is the one whose count of upgrades rose. This holds because the sockets are
        // opened one at a time; opened together, their counts would mix.
        c.instance = proxy.answeredBy().find((x, k) => x.upgraded > before[k])?.instance
        if (!peer || opts.instances === 1 || c.instance !== peer.instance || tries === 5) break
        c.close()
      }
      chatters.push(c)
    }
    const pairsAcross = Array.from({ length: PAIRS }, (_, p) => chatters[2 * p].instance !== chatters[2 * p + 1].instance).filter(Boolean).length
    if (opts.instances > 1) check('the members of each chat pair are on different instances', pairsAcross === PAIRS, `${pairsAcross} of ${PAIRS}`)

    console.log(`\n== orders, payments and chat at once; one instance killed halfway (${elapsed()})`)
    // Two seconds early, because the times are cut to whole seconds and an order from the first
    // moment must not fall before the mark.
    const since = chinaTime(Date.now() - 2000)
    const progress = { orders: 0, messages: 0 }
    const stockLow = { min: STOCK }
    let watching = true
    const watcher = (async () => {
      while (watching) {
        // A reading that fails, as while the only instance is down, is skipped instead of ending
        // the watch.
        const s = await stockNow(goods).catch(() => null)
        if (s !== null) stockLow.min = Math.min(stockLow.min, s)
        await sleep(100)
      }
    })()
    // The second instance when there are several, otherwise the only one.
    const victim = instances[opts.instances > 1 ? 1 : 0]
    let phasesOver = false
    let killed = false
    const killer = (async () => {
      // Halfway through both, so that orders and chats are cut off alike.
      while (!phasesOver && Math.min(progress.orders / ORDER_ATTEMPTS, progress.messages / (PAIRS * 2 * MESSAGES_EACH_WAY)) < 0.5) await sleep(20)
      // Both phases ended, or one failed, before the halfway mark: nothing is killed, and the
      // check on the kill fails.
      if (phasesOver) return
      await victim.kill()
      killed = true
      console.log(`  instance ${victim.index + 1} killed with SIGKILL at ${progress.orders} order attempts and ${progress.messages} messages (${elapsed()})`)
      count('instances killed')
      if (opts.instances === 1) {
        // The only one: it comes back, as a supervisor would start it again.
        await victim.restart()
        console.log(`  instance ${victim.index + 1} started again (${elapsed()})`)
      }
    })()
    let orders, chat
    try {
      ;[orders, chat] = await Promise.all([runOrders(buyers, goods, progress), runChat(chatters, opts.instances, progress)])
    } finally {
      // Flags first, then the waits: both loops end only on their flag, and an instance that is
      // being started again has to be up before the clean-up below can stop it.
      phasesOver = true
      watching = false
      await killer
      await watcher
      // The clients must be closed before checkChat signs the same members in again; their
      // received counts remain.
      for (const c of chatters) c.close()
    }
    check('an instance was killed halfway through, and everything went on', killed)

    await checkOrders(buyers, goods, orders, since, stockLow, balancesBefore)
    await checkChat(chatters, chat, opts.instances)

    console.log(`\n== nothing acknowledged is lost (${elapsed()})`)
    let canSignIn = 0
    // Tried after the kill, so an account that lived only in the killed instance would be missed
    // here.
    for (const m of members) if ((await api('login.apppasswordlogin', { appPhoneNumber: m.phone, appPassword: m.password }, { from: m.from })).code === 0) canSignIn++
    check('every member whose registration was acknowledged signs in', canSignIn === MEMBERS, `${canSignIn} of ${MEMBERS}`)

    totals['proxy: requests'] = proxy.stats.requests
    totals['proxy: WebSocket upgrades'] = proxy.stats.upgrades
    totals['proxy: sent on to another instance'] = proxy.stats.retries
    totals['proxy: answered 502'] = proxy.stats.failed
    for (const a of proxy.answeredBy()) totals[`proxy: answered by ${a.instance}`] = a.answered
  } finally {
    // From the outside in: the proxy, the instances, the database and Redis they use, and last
    // their files. The proxy may be unset and the instance list empty if the start failed.
    await proxy?.close()
    await Promise.all(instances.map((i) => i.stop()))
    await backends.stop()
    rmSync(dataDir, { recursive: true, force: true })
    for (const a of agents.values()) a.destroy()
  }

  console.log(`\nTotals (${opts.instances} instance(s) on ${opts.db === 'pg' ? 'PostgreSQL' : 'SQLite'}, ${elapsed()}):`)
  const width = Math.max(...Object.keys(totals).map((k) => k.length))
  for (const [k, v] of Object.entries(totals)) console.log(`  ${k.padEnd(width)}  ${v}`)
  const failed = checks.filter((c) => !c.ok)
  console.log('')
  for (const c of failed) console.log(`FAILED: ${c.name}${c.detail ? ` (${c.detail})` : ''}`)
  console.log(`${checks.length - failed.length} passed, ${failed.length} failed`)
  return failed.length ? 1 : 0
}

// Exits explicitly, so that no handle left open can keep the process alive. An error on the way
// also prints a count line, and exits with 1 like a failed check.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error(`multi-instance: ${err.stack ?? err.message}`)
    console.log('0 passed, 1 failed')
    process.exit(1)
  },
)
