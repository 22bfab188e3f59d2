/*
 * Gives the console its order list, its payment list and the two actions that settle a pending
 * payment. Rows from the database are turned into display text on the server, and the browser
 * script draws them as tables. An action names a trade; the server looks up that trade's pending
 * payment and hands its order information to the gateway, the same functions the cashier uses, so
 * both ways of settling follow the same rules. The routes do no key check of their own and must be
 * registered in the console's guarded scope.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection.ts'
import { recentOrders } from '../db/orders.ts'
import { paymentsOfTrade, pendingPaymentOfTrade, recentPayments, type PaymentRow } from '../db/payments.ts'
import { formatCents, formatDateTime } from '../http/format.ts'
import { abandonPayment, confirmPayment } from '../pay/gateway.ts'
import '../pay/goodsPayables.ts'

// The console's orders and payments: what members ordered, the payment attempts, and the
// back-office step of confirming or failing a payment that a channel has not reported.

const STATUS_TEXT = ['待付款', '待发货', '待收货', '待评价']
/**
 * Indexed by the stored pay_type, as STATUS_TEXT is by status, so the position is the meaning: 1
 * gives 微信支付. Reordering the entries would relabel existing rows.
 */
const PAY_TYPE_TEXT = ['余额', '微信支付', '支付宝']
/**
 * Caps the order list and the list of newest payments. The attempts of a single trade, asked for
 * by tradeId, are not cut to this number.
 */
const LIST_SIZE = 100

/** Registers the JSON API inside the console's operator-key scope. */
export function installOrderConsoleApi(api: FastifyInstance, db: Db): void {
  // A cancelled order still carries a numeric status, so state is tested first; otherwise it would
  // show as, say, 待付款. An order without a pay type gets an empty text, and the null test keeps 0,
  // the balance, from being taken for none.
  api.get('/sandbox/console/api/orders', async () => ({
    orders: (await recentOrders(db, LIST_SIZE)).map((o) => ({
      tradeId: o.trade_id,
      checkoutId: o.checkout_id ?? '',
      buyer: o.buyer,
      shop: o.shop_name,
      goods: o.goods_name,
      spec: o.spec_text,
      quantity: o.quantity,
      amount: formatCents(o.amount_cents),
      status: o.state === 'cancelled' ? '已取消' : STATUS_TEXT[o.status],
      payType: o.pay_type === null ? '' : PAY_TYPE_TEXT[o.pay_type],
      createTime: formatDateTime(o.created_at),
    })),
  }))

  // orderNumber is the trade id, and the page sends it back to settle the payment. state stays the
  // raw word because the script filters on "pending" and translates the others itself.
  const toPayment = (p: PaymentRow) => ({
    orderNumber: p.trade_id,
    kind: p.kind,
    payType: PAY_TYPE_TEXT[p.pay_type],
    amount: formatCents(p.amount_cents),
    state: p.state,
    note: p.note,
    createTime: formatDateTime(p.created_at),
  })
  // The newest attempts, or every attempt of one trade (?tradeId=…), as a merchant looks one up.
  api.get<{ Querystring: { tradeId?: string } }>('/sandbox/console/api/payments', async (req) => {
    // A parameter given twice arrives as an array and is treated as absent. Blank text also falls
    // back to the newest payments, and longer text is cut to 64 characters.
    const tradeId = typeof req.query.tradeId === 'string' ? req.query.tradeId.trim().slice(0, 64) : ''
    return { payments: (await (tradeId ? paymentsOfTrade(db, tradeId) : recentPayments(db, LIST_SIZE))).map(toPayment) }
  })

  // Builds the handler for one action, so both routes share the same lookup and the same 404. A
  // number over 64 characters is answered as not found without a query.
  const settle = (action: 'confirm' | 'fail') =>
    async (req: { params: { orderNumber: string } }, reply: { status(n: number): { send(b: unknown): unknown } }) => {
      const pending = req.params.orderNumber.length <= 64 ? await pendingPaymentOfTrade(db, req.params.orderNumber) : undefined
      if (!pending) return reply.status(404).send({ error: '该订单没有待确认的支付' })
      // Both actions go by the order information stored with the pending payment, never by a value
      // from the request.
      const o = action === 'confirm' ? await confirmPayment(db, pending.order_info) : await abandonPayment(db, pending.order_info, 'failed')
      // A refusal by the gateway is still sent with status 200 and ok false. The page shows msg in
      // both cases and then reloads both lists, so the tables follow the database and not the
      // click.
      return { ok: o.ok, msg: o.msg }
    }
  api.post<{ Params: { orderNumber: string } }>('/sandbox/console/api/payments/:orderNumber/confirm', settle('confirm'))
  api.post<{ Params: { orderNumber: string } }>('/sandbox/console/api/payments/:orderNumber/fail', settle('fail'))
}

/**
 * Both boxes say 加载中 until the script fills them: about 300 ms after the key form is sent, then
 * every five seconds while the console is visible. The payments box holds two tables, the pending
 * attempts with their buttons and up to 20 settled ones.
 */
export const ORDERS_BODY = `
<section style="margin-top:24px"><h3>待确认的支付</h3><div id="payments" class="muted">加载中…</div></section>
<section style="margin-top:16px"><h3>订单</h3><div id="orders" class="muted">加载中…</div></section>`

// Runs after the chat script: uses its api() helper and key.
export const ORDERS_SCRIPT = `
function table(headers, rows) {
  const t = el('table'); const h = el('tr'); headers.forEach((x) => h.append(el('th', '', x))); t.append(h);
  rows.forEach((r) => { const tr = el('tr'); r.forEach((c) => { const td = el('td'); if (c instanceof Node) td.append(c); else td.textContent = c; tr.append(td); }); t.append(tr); });
  return t;
}
async function loadPayments() {
  const { payments } = await api('/payments');
  const box = $('payments'); box.textContent = ''; box.className = '';
  const open = payments.filter((p) => p.state === 'pending');
  if (!open.length) { box.append(el('div', 'muted', '没有待确认的支付')); }
  else box.append(table(['订单号', '方式', '金额', '发起时间', '操作'], open.map((p) => {
    const ops = el('span');
    const ok = el('button', 'primary', '确认支付'); ok.onclick = () => settle(p.orderNumber, 'confirm');
    const no = el('button', '', '支付失败'); no.onclick = () => settle(p.orderNumber, 'fail'); no.style.marginLeft = '6px';
    ops.append(ok, no);
    return [p.orderNumber, p.payType, '￥' + p.amount, p.createTime, ops];
  })));
  const done = payments.filter((p) => p.state !== 'pending').slice(0, 20);
  if (done.length) box.append(table(['订单号', '方式', '金额', '结果', '说明', '时间'], done.map((p) => [p.orderNumber, p.payType, '￥' + p.amount, { paid: '已支付', failed: '失败', cancelled: '已取消' }[p.state] || p.state, p.note, p.createTime])));
}
async function loadOrders() {
  const { orders } = await api('/orders');
  const box = $('orders'); box.textContent = ''; box.className = '';
  if (!orders.length) { box.append(el('div', 'muted', '还没有订单')); return; }
  box.append(table(['订单号', '结算单', '买家', '店铺', '商品', '规格', '数量', '金额', '状态', '支付', '下单时间'], orders.map((o) => [o.tradeId, o.checkoutId, o.buyer, o.shop, o.goods, o.spec, String(o.quantity), '￥' + o.amount, o.status, o.payType, o.createTime])));
}
async function settle(orderNumber, action) {
  try { const out = await api('/payments/' + encodeURIComponent(orderNumber) + '/' + action, { method: 'POST', body: '{}' }); alert(out.msg); }
  catch (err) { alert(err.message); }
  loadPayments().catch(() => {}); loadOrders().catch(() => {});
}
$('keyForm').addEventListener('submit', () => setTimeout(() => { if (key) { loadPayments().catch(() => {}); loadOrders().catch(() => {}); } }, 300));
setInterval(() => { if (key && !$('app').hidden) { loadPayments().catch(() => {}); loadOrders().catch(() => {}); } }, 5000);
`
