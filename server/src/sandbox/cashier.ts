/*
 * Serves the payment popup and the two calls its buttons make. The GET route checks the caller's
 * origin, the provider and the payment in that order, then renders the page with a script that
 * holds the order information and the origin to notify. The buttons post that order information
 * back, the gateway decides the outcome, and the script passes the resulting word, success, cancel
 * or fail, to the window that opened it. Payment state lives in the database, so nothing is
 * remembered here between requests.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection.ts'
import { formatCents } from '../http/format.ts'
import { abandonPayment, confirmPayment, describePayment, PAY_ALIPAY, PAY_WECHAT, type Outcome } from '../pay/gateway.ts'
import '../pay/goodsPayables.ts'
import { esc, page, scriptJson } from './html.ts'
import { allowedTarget } from './origins.ts'
import type { SandboxSettings } from './settings.ts'

// The cashier stands in for the WeChat Pay and Alipay apps. The app opens it in a popup with the
// order information the gateway handed out; it shows what is being paid from the service's own
// records (never from the address), and "确认支付" or "取消支付" go to the gateway. Only after the
// service has answered does the page tell the app, and only an allowed origin hears it.

const PROVIDERS: Record<string, { payType: number; name: string; colour: string }> = {
  wxpay: { payType: PAY_WECHAT, name: '微信支付', colour: '#07c160' },
  alipay: { payType: PAY_ALIPAY, name: '支付宝', colour: '#1677ff' },
}

/**
 * Keyed by the payment's state. The page script also reads the shown text back as the message when
 * the payment is already settled.
 */
const STATE_TEXT: Record<string, string> = {
  pending: '待支付',
  paid: '已支付',
  failed: '支付失败',
  cancelled: '已取消',
}

type Query = { provider?: string; orderInfo?: string; origin?: string }

export function installCashier(app: FastifyInstance, db: Db, settings: SandboxSettings): void {
  app.get<{ Querystring: Query }>('/sandbox/pay/cashier', async (req, reply) => {
    // no-store makes a reopened popup fetch the payment's present state instead of showing stale
    // buttons, and no-referrer keeps the order information in this address from travelling on with
    // later requests.
    reply.header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer')
    const provider = PROVIDERS[String(req.query.provider ?? '')]
    const target = allowedTarget(req, req.query.origin, settings)
    // The text is escaped here, so callers pass it plain. Each refusal is a full page with status
    // 400, since a person is looking at the popup.
    const stop = (text: string) => reply.status(400).send(page('收银台', `<header>收银台 · 沙盒</header><main><p class="note">${esc(text)}</p></main>`))
    if (!target) return stop('来源地址缺失或不被允许，无法完成支付。')
    if (!provider) return stop('不支持的支付方式。')
    const orderInfo = String(req.query.orderInfo ?? '')
    const found = await describePayment(db, orderInfo)
    // A payment begun with one provider cannot be opened under the other's name and colour; it
    // gets the same answer as an unknown one.
    if (!found || found.payment.pay_type !== provider.payType) return stop('支付信息无效，请返回 App 重新发起支付。')
    const { payment, payable } = found
    // Confirm and cancel are offered for a pending payment only. A settled one gets a single
    // button that reports its state without another call to the gateway.
    const pending = payment.state === 'pending'
    const body = `<header style="background:${provider.colour}">${esc(provider.name)} · 沙盒收银台</header><main>
<p class="note">本页代替${esc(provider.name)} App：沙盒不会真正扣款。点「确认支付」视为付款成功，点「取消支付」视为放弃付款。</p>
<table>
<tr><th>收款方</th><td id="payee">${esc(payable?.payee ?? '')}</td></tr>
<tr><th>商品</th><td id="goods">${esc(payable?.title ?? '')}</td></tr>
<tr><th>金额</th><td id="amount" style="font-size:22px;font-weight:600">￥${esc(formatCents(payment.amount_cents))}</td></tr>
<tr><th>状态</th><td id="state">${esc(STATE_TEXT[payment.state])}</td></tr>
</table>
<p style="display:flex;gap:12px;margin-top:16px">${
      pending
        ? `<button class="primary" id="confirm" style="background:${provider.colour};border-color:${provider.colour}">确认支付</button><button id="cancel">取消支付</button>`
        : '<button class="primary" id="back">返回 App</button>'
    }</p>
<p id="status" class="muted"></p></main>`
    // The script runs in the popup. Both buttons are locked before the request, so a double click
    // sends one action, and they are unlocked again if the request or the reading of its answer
    // fails, so the user can retry. The result is posted to cfg.origin and no other origin, and
    // the popup then closes; without an opener the message just stays on the page.
    const script = `
const cfg = ${scriptJson({ orderInfo, origin: target.origin, state: payment.state })};
const status = document.getElementById('status');
function tell(result, msg) {
  if (window.opener && !window.opener.closed) {
    window.opener.postMessage({ type: 'lumetta-pay', orderInfo: cfg.orderInfo, result, msg }, cfg.origin);
    window.close();
  }
  status.textContent = msg + (window.closed ? '' : '（可以关闭本页）');
}
function lock() { document.querySelectorAll('button').forEach((b) => { b.disabled = true; }); }
async function send(action) {
  lock();
  status.textContent = '处理中…';
  try {
    const res = await fetch('/sandbox/pay/cashier/' + action, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ orderInfo: cfg.orderInfo }) });
    const out = await res.json();
    tell(out.result, out.msg);
  } catch (e) {
    status.textContent = '网络异常，请重试';
    document.querySelectorAll('button').forEach((b) => { b.disabled = false; });
  }
}
const on = (id, fn) => { const b = document.getElementById(id); if (b) b.addEventListener('click', fn); };
on('confirm', () => send('confirm'));
on('cancel', () => send('cancel'));
on('back', () => tell(cfg.state === 'paid' ? 'success' : 'fail', document.getElementById('state').textContent));`
    return page('收银台', body, { script })
  })

  // Turns a gateway outcome into the word the app hears. If confirming is refused because the
  // payment is already paid, the state "paid" still gives success; a refusal in any other state,
  // or with no payment at all, gives fail.
  const answer = (o: Outcome, done: 'success' | 'cancel') => {
    if (o.ok) return { result: done, msg: o.msg }
    // A payment confirmed before stays a success for the app; anything else did not go through.
    return { result: o.payment?.state === 'paid' ? 'success' : 'fail', msg: o.msg }
  }
  // Accepts any body: a missing one, a bare string or a null orderInfo all become an empty string,
  // so the gateway call gets a string in every case.
  const orderInfoOf = (body: unknown) => String((body && typeof body === 'object' ? (body as Record<string, unknown>).orderInfo : '') ?? '')

  app.post('/sandbox/pay/cashier/confirm', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    return answer(await confirmPayment(db, orderInfoOf(req.body)), 'success')
  })
  app.post('/sandbox/pay/cashier/cancel', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const o = await abandonPayment(db, orderInfoOf(req.body), 'cancelled')
    // A cancel that is refused goes through answer, so a payment that was paid in the meantime,
    // for example from the console, is reported as success and not as cancelled.
    return o.ok ? { result: 'cancel', msg: o.msg } : answer(o, 'cancel')
  })
}
