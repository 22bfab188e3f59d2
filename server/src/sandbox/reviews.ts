/*
 * Lists uploads waiting for review and records an operator's decision on them, for both a JSON API
 * and the HTML and script strings of a console page. A shared map ties each kind name to its own
 * functions, and the routes look a kind up on every request, so they hold no video or post logic
 * beyond the preview route. A listing goes from database rows to plain entries with formatted
 * text. A decision is validated first and then handed to the kind, whose boolean answer becomes
 * success or a 409. The page script reloads both lists after each decision, successful or not.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection.ts'
import { memberById } from '../db/accounts.ts'
import { pendingPosts, reviewPost } from '../db/posts.ts'
import { pendingVideos, reviewVideo, videoById } from '../db/videos.ts'
import { cleanPostBody } from '../community/sanitize.ts'
import { formatCents, formatDateTime } from '../http/format.ts'
import { filePath } from '../media/store.ts'
import { sendRange } from '../media/serve.ts'
import { clock } from './clock.ts'

// The console's review desk: members' uploads wait as "待审核" until an operator approves them or
// refuses them with a reason. Each kind of upload registers how it is listed and decided, so other
// kinds (applications, say) can join the same calls.

export interface ReviewEntry {
  /**
   * Unique only within its kind: video 5 and post 5 can both be waiting, so a decision needs the
   * kind name as well.
   */
  id: number
  title: string
  /**
   * A ready-made display label, not a member id to look up.
   */
  author: string
  createTime: string
  /** What the reviewer needs to judge it, by kind. */
  detail: Record<string, unknown>
}

/**
 * The contract between the generic routes and one sort of upload. An implementation does its own
 * database work; the routes only check the request's form before calling it.
 */
export interface ReviewKind {
  pending(db: Db): Promise<ReviewEntry[]>
  /** Every entry of the kind with its state (0 waiting, 1 approved, 2 refused), for kinds that list them. */
  items?(db: Db): Promise<{ id: number; userId: number; status: 0 | 1 | 2 }[]>
  /** False when there is no such entry waiting for review. */
  decide(db: Db, id: number, approve: boolean, reason: string): Promise<boolean>
}

/**
 * Keeps insertion order, which is also the order of names in the listing's error text. Registering
 * a name again replaces the earlier entry.
 */
const kinds = new Map<string, ReviewKind>()

/**
 * Because routes read the map when a request arrives, a kind registered after the routes were
 * installed is still found.
 */
export function registerReviewKind(name: string, kind: ReviewKind): void {
  kinds.set(name, kind)
}

const authorOf = async (db: Db, id: number) => {
  const m = await memberById(db, id)
  // A nameless member 7 shows as 会员（7）; if no member is found, the label is just "7", so the entry
  // can still be listed.
  return m ? `${m.name || '会员'}（${m.id}）` : String(id)
}

registerReviewKind('video', {
  // Author lookups run together, yet Promise.all keeps the order of the rows; one failed lookup
  // fails the whole list. Seconds round up, so 1200 ms shows as 2.
  pending: async (db) =>
    Promise.all(
      (await pendingVideos(db)).map(async (v) => ({
        id: v.id,
        title: v.title,
        author: await authorOf(db, v.uploader_id),
        createTime: formatDateTime(v.created_at),
        detail: { intro: v.intro, poster: v.poster, paid: v.paid, price: formatCents(v.price_cents), tag: v.tag, seconds: Math.ceil(v.duration_ms / 1000) },
      })),
    ),
  // The 1 and 2 are the same state codes that `items` uses for approved and refused.
  decide: (db, id, approve, reason) => reviewVideo(db, id, approve ? 1 : 2, reason, clock.now()),
})

registerReviewKind('post', {
  // The body passes through cleanPostBody here, before it leaves the server; the page then shows
  // it in an iframe with an empty sandbox attribute, which blocks scripts.
  pending: async (db) =>
    Promise.all(
      (await pendingPosts(db)).map(async (p) => ({
        id: p.id,
        title: p.title,
        author: await authorOf(db, p.author_id),
        createTime: formatDateTime(p.created_at),
        detail: { intro: p.intro, cover: p.cover, tag: p.tag, body: cleanPostBody(p.body) },
      })),
    ),
  decide: (db, id, approve, reason) => reviewPost(db, id, approve ? 1 : 2, reason, clock.now()),
})

/** Registers the JSON API inside the console's operator-key scope. */
export function installReviewConsoleApi(api: FastifyInstance, db: Db): void {
  api.get<{ Querystring: { kind?: string } }>('/sandbox/console/api/reviews', async (req, reply) => {
    // A missing kind becomes the empty string and a repeated one a comma-joined string; neither
    // matches a registered name, so both end in the 400 below.
    const kind = kinds.get(String(req.query.kind ?? ''))
    if (!kind) return reply.status(400).send({ error: `请指定审核类型：${[...kinds.keys()].join('、')}` })
    // The `items` key appears in the answer only for kinds that implement it; neither kind
    // registered here does.
    return kind.items ? { items: await kind.items(db), reviews: await kind.pending(db) } : { reviews: await kind.pending(db) }
  })

  api.post<{ Params: { kind: string; id: string } }>('/sandbox/console/api/reviews/:kind/:id', async (req, reply) => {
    const kind = kinds.get(req.params.kind)
    // At most 15 digits keeps the id below 2^53, so Number() converts it exactly.
    if (!kind || !/^\d{1,15}$/.test(req.params.id)) return reply.status(404).send({ error: '审核内容不存在' })
    // An absent or non-object body turns into an empty object, so it fails the decision check with
    // a 400 instead of throwing on property access.
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    // Trimming first makes a reason of spaces count as empty, which a refusal may not have.
    const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
    if (body.decision !== 'approve' && body.decision !== 'reject') return reply.status(400).send({ error: 'decision 应为 approve 或 reject' })
    if (body.decision === 'reject' && !reason) return reply.status(400).send({ error: '请填写拒绝原因' })
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts once. The limit
    // also applies to a reason sent with an approval, although that text is dropped below.
    if ([...reason].length > 200) return reply.status(400).send({ error: '拒绝原因不能超过200个字' })
    const approve = body.decision === 'approve'
    // False means nothing with this id was waiting, for instance because another operator had
    // already decided it.
    if (!(await kind.decide(db, Number(req.params.id), approve, approve ? '' : reason))) {
      return reply.status(409).send({ error: '该内容不在待审核状态' })
    }
    return { ok: true, msg: approve ? '已通过' : '已拒绝' }
  })

  // The reviewer watches a video before deciding, paid ones included (the page fetches it with the key).
  api.get<{ Params: { id: string } }>('/sandbox/console/api/reviews/video/:id/file', async (req, reply) => {
    // A malformed id skips the query and gets the same 404 as an unknown one.
    const v = /^\d{1,15}$/.test(req.params.id) ? await videoById(db, Number(req.params.id)) : undefined
    if (!v) return reply.status(404).send({ error: '视频不存在' })
    return sendRange(reply, filePath(db, v.file_area, v.file_name), v.mime, req.headers.range)
  })
}

/**
 * The two ids are the ones loadAllReviews fills, so rename them in both places. The loading text
 * stays if a fetch fails, since the script clears a box only after its list arrives.
 */
export const REVIEWS_BODY = `
<section style="margin-top:24px"><h3>待审核的视频</h3><div id="reviewVideos" class="muted">加载中…</div></section>
<section style="margin-top:16px"><h3>待审核的美业专栏</h3><div id="reviewPosts" class="muted">加载中…</div></section>`

// Runs after the chat script: uses its api(), el() and key.
export const REVIEWS_SCRIPT = `
async function loadReviews(kind, boxId) {
  const { reviews } = await api('/reviews?kind=' + kind);
  const box = $(boxId); box.textContent = ''; box.className = '';
  if (!reviews.length) { box.append(el('div', 'muted', '没有待审核的内容')); return; }
  for (const r of reviews) {
    const card = el('div', 'item review'); card.dataset.kind = kind; card.dataset.id = r.id;
    card.append(el('div', '', r.title + ' · ' + r.author + ' · ' + r.createTime));
    card.append(el('div', 'muted', r.detail.intro || ''));
    if (kind === 'video') {
      card.append(el('div', 'muted', (r.detail.paid ? '付费 ￥' + r.detail.price : '免费') + ' · ' + r.detail.tag + ' · ' + r.detail.seconds + ' 秒'));
      const img = el('img'); img.src = r.detail.poster; img.style.width = '160px'; card.append(img);
      const watch = el('button', '', '预览视频'); watch.onclick = async () => {
        const res = await fetch('/sandbox/console/api/reviews/video/' + r.id + '/file', { headers: { 'X-Operator-Key': key } });
        if (!res.ok) return alert('视频读取失败');
        const v = el('video'); v.controls = true; v.style.width = '320px'; v.src = URL.createObjectURL(await res.blob()); watch.replaceWith(v);
      };
      card.append(el('br'), watch);
    } else {
      const frame = el('iframe'); frame.setAttribute('sandbox', ''); frame.srcdoc = r.detail.body; frame.style.cssText = 'width:100%;height:200px;border:1px solid #eee;background:#fff';
      card.append(frame);
    }
    const ops = el('div'); ops.style.marginTop = '6px';
    const yes = el('button', 'primary', '通过'); yes.onclick = () => decide(kind, r.id, { decision: 'approve' });
    const no = el('button', '', '拒绝'); no.style.marginLeft = '6px';
    no.onclick = () => { const reason = prompt('拒绝原因'); if (reason && reason.trim()) decide(kind, r.id, { decision: 'reject', reason }); };
    ops.append(yes, no); card.append(ops); box.append(card);
  }
}
async function decide(kind, id, body) {
  try { const out = await api('/reviews/' + kind + '/' + id, { method: 'POST', body: JSON.stringify(body) }); alert(out.msg); }
  catch (err) { alert(err.message); }
  loadAllReviews();
}
function loadAllReviews() { loadReviews('video', 'reviewVideos').catch(() => {}); loadReviews('post', 'reviewPosts').catch(() => {}); }
$('keyForm').addEventListener('submit', () => setTimeout(() => { if (key) loadAllReviews(); }, 300));
`
