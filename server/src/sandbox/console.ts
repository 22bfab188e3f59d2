/*
 * Serves the operator's page and the JSON calls behind its chat panels. The page is public and
 * empty; its script asks for the key, sends it with each call and polls the stores, conversations
 * and open chat every three seconds. The calls live in one Fastify scope whose hook checks the key
 * first, and the order, fulfilment, review and stock panels register their own routes in that same
 * scope. For a chat, the store and then the member are looked up before messages are read or a
 * reply is handed to the IM service.
 */
import { timingSafeEqual, createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection.ts'
import { memberById } from '../db/accounts.ts'
import { storeName } from '../db/goods.ts'
import { conversationRows, conversationTotals } from '../db/im.ts'
import { originOf } from '../http/urls.ts'
import type { ImService } from '../im/service.ts'
import { resetUnread } from '../im/conversations.ts'
import type { PictureBody } from '../im/media.ts'
import { messagesBetween } from '../im/messages.ts'
import { storeIds } from '../im/profiles.ts'
import { page } from './html.ts'
import { installOrderConsoleApi, ORDERS_BODY, ORDERS_SCRIPT } from './consoleOrders.ts'
import { FULFILMENT_BODY, FULFILMENT_SCRIPT, installFulfilmentApi } from './fulfilment.ts'
import { installReviewConsoleApi, REVIEWS_BODY, REVIEWS_SCRIPT } from './reviews.ts'
import { installStockConsoleApi, STOCK_BODY, STOCK_SCRIPT } from './consoleStock.ts'
import { MEMBER_REVIEWS_BODY, MEMBER_REVIEWS_SCRIPT } from './memberReviews.ts'
import type { SandboxSettings } from './settings.ts'

// The operator console: an operator answers members' chats as one of the stores. Replies go through
// the IM service's own delivery, so the member sees them arrive live. Every data call carries the
// operator key (header X-Operator-Key); the page itself holds no data.

const digest = (s: string) => createHash('sha256').update(s).digest()

/**
 * A missing header is undefined and a repeated one may be an array, so anything but a single
 * string is turned down before it is hashed.
 */
function operatorOk(req: FastifyRequest, settings: SandboxSettings): boolean {
  const given = req.headers['x-operator-key']
  // timingSafeEqual throws when its two inputs differ in length. Hashing both sides first gives 32
  // bytes each, so a key of any length can be compared, and the time taken does not show how much
  // of it matched.
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(settings.operatorKey))
}

export function installConsole(app: FastifyInstance, db: Db, im: ImService, settings: SandboxSettings): void {
  // The scripts are joined into one, so they share a single top-level scope. CONSOLE_SCRIPT has to
  // come first because later panels use its $, el, api and key, and a const or let name declared
  // twice among them would stop the whole script from running.
  app.get('/sandbox/console', async (_req, reply) =>
    reply.header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page('运营控制台', CONSOLE_BODY, { script: CONSOLE_SCRIPT + ORDERS_SCRIPT + FULFILMENT_SCRIPT + STOCK_SCRIPT + REVIEWS_SCRIPT + MEMBER_REVIEWS_SCRIPT })),
  )

  // Registering a plugin gives the hook below its own scope: it covers the routes added to api and
  // leaves the page route above open, which must load before a key can be typed.
  app.register(async (api) => {
    // onRequest runs before the body is parsed, so a call with a wrong key ends without its body
    // being read. Returning the reply tells Fastify that the request has been answered and the
    // handler must not run.
    api.addHook('onRequest', async (req, reply) => {
      reply.header('Cache-Control', 'no-store')
      if (!operatorOk(req, settings)) return reply.status(401).send({ error: '运营密钥不正确' })
    })
    // These are given api and not app; on app their routes would fall outside the key check.
    installOrderConsoleApi(api, db)
    installFulfilmentApi(api, db)
    installReviewConsoleApi(api, db)
    installStockConsoleApi(api, db)

    // Finds the store named in the path. On failure it has already sent the 404 and gives null, so
    // a caller must return the reply at once and send nothing more. An ordinary member's id gets
    // the same 404 as an unknown one, because the id must also be among storeIds.
    const storeOf = async (id: string, reply: FastifyReply) => {
      // At most 15 digits keeps the id below 2^53, where a JavaScript number is still exact;
      // anything else skips the database lookup and counts as not found.
      const row = /^\d{1,15}$/.test(id) ? await memberById(db, id) : undefined
      if (!row || !(await storeIds(db)).includes(row.id)) {
        void reply.status(404).send({ error: '店铺不存在' })
        return null
      }
      return row
    }
    // An empty shop name falls back as well as a missing one, since || is used and not ??.
    const shopName = async (id: number, fallback: string) => (await storeName(db, id)) || fallback

    api.get('/sandbox/console/api/stores', async () => {
      const stores = []
      for (const id of await storeIds(db)) {
        // The ! relies on every id from storeIds having a member row; without one, reading
        // row.name would throw and the whole list would fail.
        const row = (await memberById(db, id))!
        const totals = await conversationTotals(db, id)
        stores.push({ id, name: row.name, shopName: await shopName(id, row.name), phone: row.phone ?? '', conversations: totals.conversations, unread: totals.unread })
      }
      return { stores }
    })

    api.get<{ Params: { id: string } }>('/sandbox/console/api/stores/:id/conversations', async (req, reply) => {
      const store = await storeOf(req.params.id, reply)
      if (!store) return reply
      const conversations = []
      // Each conversation costs a member lookup and a message lookup, made one after another, so
      // the time for this call grows with the number of conversations.
      for (const r of await conversationRows(db, store.id, true)) {
        const peer = await memberById(db, r.peer_id)
        // A limit of 1 is enough, since the preview needs a single message. A conversation without
        // messages gives undefined here and an empty preview below.
        const last = (await messagesBetween(db, store.id, r.peer_id, im.settings.appkey, 1))[0]
        // Images show a fixed label because their body carries a media id and no text. Other kinds
        // are read as text, so a new message type with a different body needs its own case here.
        const preview = !last ? '' : last.content.msg_type === 'image' ? '[图片]' : (last.content.msg_body as { text: string }).text
        conversations.push({ peer: r.peer_id, nickname: peer?.name || String(r.peer_id), phone: peer?.phone ?? '', mtime: r.mtime, unread: r.unread, preview })
      }
      return { conversations }
    })

    // Although this is a GET, it changes state: it clears the store's unread count for this
    // member. The page repeats the call every three seconds for the open chat, so messages
    // arriving while the chat is open are soon marked as read.
    api.get<{ Params: { id: string; peer: string } }>('/sandbox/console/api/stores/:id/conversations/:peer', async (req, reply) => {
      const store = await storeOf(req.params.id, reply)
      if (!store) return reply
      const peer = /^\d{1,15}$/.test(req.params.peer) ? await memberById(db, req.params.peer) : undefined
      if (!peer) return reply.status(404).send({ error: '会员不存在' })
      // Reading the chat here is the store reading it.
      await resetUnread(db, store.id, peer.id)
      // Picture links are built on the origin of this request, so they work under whatever host
      // the console was opened with.
      const origin = originOf(req)
      // Each message is flattened for the page. fromStore decides the side of the bubble, and text
      // and url are both present, with the one that does not apply left empty.
      const messages = (await messagesBetween(db, store.id, peer.id, im.settings.appkey)).map((m) => ({
        msg_id: m.msg_id,
        fromStore: m.from_id === store.id,
        ctime_ms: m.ctime_ms,
        kind: m.content.msg_type,
        text: m.content.msg_type === 'text' ? (m.content.msg_body as { text: string }).text : '',
        url: m.content.msg_type === 'image' ? im.resourceUrl(origin, (m.content.msg_body as PictureBody).media_id) : '',
      }))
      return { store: { id: store.id, name: await shopName(store.id, store.name) }, peer: { id: peer.id, nickname: peer.name || String(peer.id) }, messages }
    })

    // Sends a reply in the store's name. The checks run from the path to the body, so an unknown
    // store or member gives 404 before the text is looked at.
    api.post<{ Params: { id: string; peer: string } }>('/sandbox/console/api/stores/:id/conversations/:peer/reply', async (req, reply) => {
      const store = await storeOf(req.params.id, reply)
      if (!store) return reply
      const peer = /^\d{1,15}$/.test(req.params.peer) ? await memberById(db, req.params.peer) : undefined
      // The store itself is a valid member id, so it is excluded here; otherwise a store could
      // write to itself.
      if (!peer || peer.id === store.id) return reply.status(404).send({ error: '会员不存在' })
      // With no body, or one that is not an object, an empty object stands in, and the call ends
      // in the 400 for missing text instead of an exception.
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
      const text = typeof body.text === 'string' ? body.text : ''
      // trim is used for the test only. The text is delivered as typed, with its leading spaces
      // and line breaks.
      if (!text.trim()) return reply.status(400).send({ error: '请输入回复内容' })
      // length counts UTF-16 units, so most emoji count as two: 2,500 of those are accepted and
      // 2,501 are refused.
      if (text.length > 5000) return reply.status(400).send({ error: '回复过长' })
      const m = await im.deliver(store, peer, { text }, { needReceipt: false, platform: 'web' })
      return { msg_id: m.msg_id, ctime_ms: m.ctime_ms }
    })
  })
}

/**
 * The app block starts hidden and the script shows it once the store list has loaded with the
 * given key. The other panels' markup is placed inside that block, so it stays hidden until then
 * too. The ids are the link between markup and scripts: renaming one here breaks the script that
 * looks it up.
 */
const CONSOLE_BODY = `<header>运营控制台 · Lumetta 沙盒</header><main>
<p class="note">本页供运营人员以店铺身份回复会员的聊天（回复与店铺在 App 内发送的消息走同一条投递通道，会员会实时收到），并查看订单、手动确认或标记失败待确认的支付。</p>
<form id="keyForm"><input id="key" type="password" placeholder="运营密钥" autocomplete="off"> <button class="primary">进入</button> <span id="keyStatus" class="muted"></span></form>
<div id="app" hidden>
  <div style="display:flex;gap:12px;flex-wrap:wrap;margin-top:12px">
    <section style="flex:1;min-width:220px"><h3>店铺</h3><div id="stores"></div></section>
    <section style="flex:1;min-width:220px"><h3>会话</h3><div id="convs" class="muted">请选择店铺</div></section>
    <section style="flex:2;min-width:300px"><h3 id="chatTitle">消息</h3><div id="msgs" style="background:#fff;border-radius:6px;padding:8px;max-height:420px;overflow:auto"></div>
      <form id="replyForm" style="display:flex;gap:8px;margin-top:8px"><textarea id="replyText" rows="2" style="flex:1" placeholder="以店铺身份回复"></textarea><button class="primary">发送</button></form>
    </section>
  </div>${ORDERS_BODY}${FULFILMENT_BODY}${STOCK_BODY}${REVIEWS_BODY}${MEMBER_REVIEWS_BODY}
</div></main>
<style>.item{background:#fff;padding:8px 10px;margin:4px 0;border-radius:6px;cursor:pointer}.item.on{outline:2px solid #07c160}.badge{background:#ee0a24;color:#fff;border-radius:9px;padding:0 6px;font-size:12px;margin-left:6px}.msg{margin:6px 0}.msg.store{text-align:right}.bubble{display:inline-block;padding:6px 10px;border-radius:8px;background:#eef;max-width:80%;white-space:pre-wrap;word-break:break-all;text-align:left}.store .bubble{background:#d8f5e3}</style>`

// The operator key stays in this page's memory only; a reload asks for it again.
const CONSOLE_SCRIPT = `
let key = '', storeId = null, peerId = null;
const $ = (id) => document.getElementById(id);
function el(tag, cls, text) { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; }
async function api(path, opts) {
  const res = await fetch('/sandbox/console/api' + path, Object.assign({ headers: { 'X-Operator-Key': key, 'Content-Type': 'application/json' } }, opts || {}));
  const out = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(out.error || '请求失败');
  return out;
}
$('keyForm').addEventListener('submit', async (e) => {
  e.preventDefault(); key = $('key').value;
  try { await loadStores(); $('app').hidden = false; $('keyStatus').textContent = ''; $('keyForm').hidden = true; }
  catch (err) { $('keyStatus').textContent = err.message; }
});
async function loadStores() {
  const { stores } = await api('/stores');
  const box = $('stores'); box.textContent = '';
  if (!stores.length) box.append(el('div', 'muted', '还没有店铺账号'));
  for (const s of stores) {
    const it = el('div', 'item' + (s.id === storeId ? ' on' : ''), s.shopName + '（' + s.id + '）');
    if (s.unread) it.append(el('span', 'badge', String(s.unread)));
    it.onclick = () => { storeId = s.id; peerId = null; $('msgs').textContent = ''; loadStores(); loadConvs(); };
    box.append(it);
  }
}
async function loadConvs() {
  if (storeId === null) return;
  const { conversations } = await api('/stores/' + storeId + '/conversations');
  const box = $('convs'); box.textContent = ''; box.className = '';
  if (!conversations.length) box.append(el('div', 'muted', '暂无会话'));
  for (const c of conversations) {
    const it = el('div', 'item' + (c.peer === peerId ? ' on' : ''));
    it.append(el('div', '', c.nickname + (c.phone ? '（' + c.phone + '）' : '')));
    it.append(el('div', 'muted', new Date(c.mtime).toLocaleString('zh-CN', { hour12: false }) + ' ' + c.preview));
    if (c.unread) it.firstChild.append(el('span', 'badge', String(c.unread)));
    it.onclick = () => { peerId = c.peer; loadMsgs(); loadConvs(); };
    box.append(it);
  }
}
async function loadMsgs() {
  if (storeId === null || peerId === null) return;
  const out = await api('/stores/' + storeId + '/conversations/' + peerId);
  $('chatTitle').textContent = out.store.name + ' ↔ ' + out.peer.nickname;
  const box = $('msgs'); const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 20; box.textContent = '';
  for (const m of out.messages) {
    const row = el('div', 'msg' + (m.fromStore ? ' store' : ''));
    row.append(el('div', 'muted', (m.fromStore ? '店铺' : out.peer.nickname) + ' · ' + new Date(m.ctime_ms).toLocaleString('zh-CN', { hour12: false })));
    const b = el('div', 'bubble');
    if (m.kind === 'image') { const img = el('img'); img.src = m.url; img.style.maxWidth = '200px'; b.append(img); } else b.textContent = m.text;
    row.append(b); box.append(row);
  }
  if (atEnd) box.scrollTop = box.scrollHeight;
}
$('replyForm').addEventListener('submit', async (e) => {
  e.preventDefault();
  const text = $('replyText').value;
  if (!text.trim() || peerId === null) return;
  try { await api('/stores/' + storeId + '/conversations/' + peerId + '/reply', { method: 'POST', body: JSON.stringify({ text }) }); $('replyText').value = ''; await loadMsgs(); $('msgs').scrollTop = $('msgs').scrollHeight; }
  catch (err) { alert(err.message); }
});
setInterval(() => { if (key) { loadStores().catch(() => {}); loadConvs().catch(() => {}); loadMsgs().catch(() => {}); } }, 3000);
`
