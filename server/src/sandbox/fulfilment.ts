/*
 * Gives the operator console two lists, orders in fulfilment and recent after-sale requests, plus
 * the POST routes that move one of them forward. Each POST route hands its work to step(), which
 * turns the order and after-sale functions' results and refusals into HTTP answers, so the routes
 * hold no state rules themselves. The browser script draws both lists, posts a step when a button
 * is clicked, and reloads the lists whether the step succeeded or was refused. It also polls every
 * five seconds while a key is set and the console is visible.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Db } from '../db/connection.ts'
import { recentAfterSales } from '../db/afterSales.ts'
import { ordersInFulfilment } from '../db/orderLife.ts'
import { Refusal } from '../http/envelope.ts'
import { formatCents, formatDateTime } from '../http/format.ts'
import { agreeRequest, completeRequest, rejectRequest } from '../orders/afterSale.ts'
import { CODE_NOT_FOUND } from '../orders/codes.ts'
import { deliverOrder, shipOrder } from '../orders/lifecycle.ts'

// The merchant's back office in the operator console: ship a paid order, have its parcel signed
// for, and answer after-sale requests (agree, reject with a reason, refund). Each step runs the
// same rules as everywhere else; a step the record's state does not allow answers 409.

const LIST_SIZE = 100
/**
 * These labels are display text, but the same numbers drive the buttons in FULFILMENT_SCRIPT: 1
 * offers agree and reject, 2 offers the refund once a return number exists, 3 shows the reject
 * reason, 4 offers the refund at once. Changing a number means changing both places.
 */
const STATE_TEXT: Record<number, string> = { 1: '待审核', 2: '已同意退货', 3: '已驳回', 4: '已同意退款', 5: '已退款' }

type Body = Record<string, unknown>

/** Runs one step and answers its outcome: 200 with the result, 404 or 409 with `{ error }`. */
async function step(reply: FastifyReply, run: () => Promise<unknown>) {
  try {
    // The await has to sit inside the try, or a rejected promise would skip the catch below.
    // Spreading undefined adds nothing, so a step without a result answers just { ok: true }.
    return { ok: true, ...((await run()) as object | undefined) }
  } catch (err) {
    // Anything that is not a Refusal is an unexpected failure, so it goes on to Fastify's error
    // handling instead of being shown as a 409.
    if (!(err instanceof Refusal)) throw err
    return reply.status(err.code === CODE_NOT_FOUND ? 404 : 409).send({ error: err.reply })
  }
}

/**
 * Accepts 1 to 15 digits and turns everything else into 0: '42' gives 42, while '', '-3' and '4x'
 * give 0. Fifteen digits stay below 2^53, so Number() keeps the id exact.
 */
const idOf = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : 0)

/** Registers the JSON API inside the console's operator-key scope. */
export function installFulfilmentApi(api: FastifyInstance, db: Db): void {
  // Columns that may be null become empty strings, because the script tests number for emptiness
  // to choose between the carrier text and 待发货. afterSale becomes a real boolean; the script hides
  // the ship button when it is true.
  api.get('/sandbox/console/api/fulfilment', async () => ({
    orders: (await ordersInFulfilment(db, LIST_SIZE)).map((o) => ({
      tradeId: o.trade_id,
      status: o.status,
      buyer: o.buyer,
      goods: o.goods_name,
      spec: o.spec_text,
      quantity: o.quantity,
      amount: formatCents(o.amount_cents),
      receiver: `${o.receiver} ${o.area}`,
      paidTime: o.paid_at === null ? '' : formatDateTime(o.paid_at),
      carrier: o.carrier ?? '',
      number: o.number ?? '',
      afterSale: o.open_request === 1,
    })),
  }))

  // A kind other than 'return' is labelled as refund only. The numeric state travels beside its
  // text because the script picks the buttons by number. A state without a label would leave
  // stateText undefined, and JSON drops such a key.
  api.get('/sandbox/console/api/returns', async () => ({
    returns: (await recentAfterSales(db, LIST_SIZE)).map((a) => ({
      returnorderId: a.id,
      tradeId: a.trade_id,
      buyer: a.buyer,
      goods: a.goods_name,
      kind: a.kind === 'return' ? '退货退款' : '仅退款',
      reason: a.reason_label,
      amount: formatCents(a.amount_cents),
      state: a.state,
      stateText: STATE_TEXT[a.state],
      returnNumber: a.return_number,
      rejectReason: a.reject_reason,
      createTime: formatDateTime(a.created_at),
    })),
  }))

  // The trade id is passed on as text, unlike the after-sale ids below, which go through idOf.
  // Whatever object shipOrder resolves to is merged into the answer.
  api.post<{ Params: { tradeId: string } }>('/sandbox/console/api/orders/:tradeId/ship', async (req, reply) =>
    step(reply, () => shipOrder(db, req.params.tradeId)),
  )
  // void discards what deliverOrder resolves to, so none of it reaches the answer.
  api.post<{ Params: { tradeId: string } }>('/sandbox/console/api/orders/:tradeId/deliver', async (req, reply) =>
    step(reply, async () => void (await deliverOrder(db, req.params.tradeId))),
  )
  api.post<{ Params: { id: string } }>('/sandbox/console/api/returns/:id/agree', async (req, reply) =>
    step(reply, async () => ({ state: (await agreeRequest(db, idOf(req.params.id))).state })),
  )
  // The reason is checked before step() runs, so a missing or overlong one answers 400 and
  // rejectRequest is never called.
  api.post<{ Params: { id: string }; Body: unknown }>('/sandbox/console/api/returns/:id/reject', async (req, reply) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Body
    const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
    if (!reason) return reply.status(400).send({ error: '请填写驳回原因' })
    // Spreading the string counts code points, not UTF-16 units: an emoji such as 😀 counts as 1
    // here, where .length would give 2.
    if ([...reason].length > 200) return reply.status(400).send({ error: '驳回原因不能超过200个字' })
    return step(reply, async () => ({ state: (await rejectRequest(db, idOf(req.params.id), reason)).state }))
  })
  api.post<{ Params: { id: string } }>('/sandbox/console/api/returns/:id/complete', async (req, reply) =>
    step(reply, async () => {
      // The refunded amount is read from the record that completeRequest returns, not from
      // anything the browser sent.
      const a = await completeRequest(db, idOf(req.params.id))
      return { state: a.state, refunded: formatCents(a.amount_cents) }
    }),
  )
}

/**
 * The script finds these two boxes by their ids, fulfilment and returns, and replaces the loading
 * text on its first successful load. Renaming an id here breaks that lookup.
 */
export const FULFILMENT_BODY = `
<section style="margin-top:24px"><h3>发货与签收</h3><div id="fulfilment" class="muted">加载中…</div></section>
<section style="margin-top:16px"><h3>售后申请</h3><div id="returns" class="muted">加载中…</div></section>`

// Runs after the chat and orders scripts: uses their api(), el(), table() and key.
export const FULFILMENT_SCRIPT = `
function opButton(label, primary, fn) { const b = el('button', primary ? 'primary' : '', label); b.style.marginRight = '6px'; b.onclick = fn; return b; }
async function runStep(path, body) {
  try { await api(path, { method: 'POST', body: JSON.stringify(body || {}) }); }
  catch (err) { alert(err.message); }
  loadFulfilment().catch(() => {}); loadReturns().catch(() => {});
  if (typeof loadOrders === 'function') loadOrders().catch(() => {});
}
async function loadFulfilment() {
  const { orders } = await api('/fulfilment');
  const box = $('fulfilment'); box.textContent = ''; box.className = '';
  if (!orders.length) { box.append(el('div', 'muted', '没有待发货或运输中的订单')); return; }
  box.append(table(['订单号', '买家', '商品', '规格', '数量', '金额', '收货人', '物流', '操作'], orders.map((o) => {
    const ops = el('span');
    const path = '/orders/' + encodeURIComponent(o.tradeId);
    if (o.status !== 1) ops.append(opButton('签收', true, () => runStep(path + '/deliver')));
    else if (!o.afterSale) ops.append(opButton('发货', true, () => runStep(path + '/ship')));
    if (o.afterSale) ops.append(el('span', 'muted', '有售后申请'));
    return [o.tradeId, o.buyer, o.goods, o.spec, String(o.quantity), '￥' + o.amount, o.receiver, o.number ? o.carrier + ' ' + o.number : '待发货', ops];
  })));
}
async function loadReturns() {
  const { returns } = await api('/returns');
  const box = $('returns'); box.textContent = ''; box.className = '';
  if (!returns.length) { box.append(el('div', 'muted', '暂无售后申请')); return; }
  box.append(table(['申请号', '订单号', '买家', '商品', '类型', '原因', '退款金额', '状态', '退货单号', '操作'], returns.map((a) => {
    const ops = el('span'); const path = '/returns/' + a.returnorderId;
    if (a.state === 1) {
      ops.append(opButton('同意', true, () => runStep(path + '/agree')));
      ops.append(opButton('驳回', false, () => { const reason = prompt('驳回原因'); if (reason) runStep(path + '/reject', { reason }); }));
    }
    if (a.state === 4 || (a.state === 2 && a.returnNumber)) ops.append(opButton('退款', true, () => { if (confirm('确认退款 ￥' + a.amount + '？')) runStep(path + '/complete'); }));
    if (a.state === 2 && !a.returnNumber) ops.append(el('span', 'muted', '等待买家寄回'));
    if (a.state === 3) ops.append(el('span', 'muted', a.rejectReason));
    return [String(a.returnorderId), a.tradeId, a.buyer, a.goods, a.kind, a.reason, '￥' + a.amount, a.stateText, a.returnNumber, ops];
  })));
}
$('keyForm').addEventListener('submit', () => setTimeout(() => { if (key) { loadFulfilment().catch(() => {}); loadReturns().catch(() => {}); } }, 300));
setInterval(() => { if (key && !$('app').hidden) { loadFulfilment().catch(() => {}); loadReturns().catch(() => {}); } }, 5000);
`
