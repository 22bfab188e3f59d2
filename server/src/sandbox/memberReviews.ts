/*
 * Registers three review kinds with the console's review registry as a side effect of being
 * imported, so the module must be loaded for them to exist. Each kind supplies pending for the
 * cards a reviewer sees, items for rows of every status, and decide, which passes the verdict and
 * the sandbox clock's time to the database layer. The exported markup and script draw the pending
 * cards and hook into the shared reload, so a decision refreshes these lists as well.
 */
import type { Db } from '../db/connection.ts'
import { memberById } from '../db/accounts.ts'
import { applicationsOf, decideApplication, type ApplicationKind, type ApplicationRow } from '../db/applications.ts'
import { allWithdrawals, decideWithdrawal } from '../db/withdrawals.ts'
import { maskIdCard } from '../community/idCard.ts'
import { formatCents, formatDateTime } from '../http/format.ts'
import { maskTail } from '../member/money.ts'
import { clock } from './clock.ts'
import { registerReviewKind } from './reviews.ts'

// The member centre's reviews at the console: withdrawals (a refusal gives the held amount back)
// and supplier and store applications (an approval raises the member's level). The reviewer sees
// the identity-card and bank-card numbers masked, as the member does.

const who = async (db: Db, id: number) => {
  // One lookup runs per pending row, and a missing member does not fail the list.
  const m = await memberById(db, id)
  // An empty name falls back to 会员 and a null phone to the id: member 12 with neither reads
  // 会员（12）, and an id with no member reads just 12.
  return m ? `${m.name || '会员'}（${m.phone ?? m.id}）` : String(id)
}

// Status 0 is what counts as pending here. The account number is reduced to its length and last
// four characters before it leaves the server, so the browser never receives the full number.
registerReviewKind('withdrawal', {
  pending: async (db) =>
    Promise.all(
      (await allWithdrawals(db))
        .filter((w) => w.status === 0)
        .map(async (w) => ({
          id: w.id,
          title: `提现 ￥${formatCents(w.amount_cents)}（${w.purse === 1 ? '结算余额' : '会员余额'}）`,
          author: await who(db, w.user_id),
          createTime: formatDateTime(w.created_at),
          detail: {
            到账方式: w.account_type === 1 ? `银行卡 ${w.bank_deposit}` : '支付宝',
            户名: w.account_name,
            账号: maskTail(w.account_no.length, w.account_no.slice(-4)),
          },
        })),
    ),
  // Unlike pending, this keeps decided withdrawals too, and carries ids and status without any
  // account details.
  items: async (db) => (await allWithdrawals(db)).map((w) => ({ id: w.id, userId: w.user_id, status: w.status })),
  decide: (db, id, approve, reason) => decideWithdrawal(db, id, approve, reason, clock.now()),
})

/**
 * The level handed to decideApplication for each kind. It is passed on a refusal as well, together
 * with the approve flag.
 */
const LEVEL: Record<ApplicationKind, number> = { store: 2, supplier: 3 }
/**
 * The keys are the names under which the stored form holds each photo, and they do not describe
 * the content: for a store, longitudeLatitude is shown as the front of the identity card. Go by
 * the label, and keep the keys equal to those in the stored fields.
 */
const PHOTOS: Record<ApplicationKind, Record<string, string>> = {
  supplier: { enterpriseName: '营业执照', legalpersonName: '身份证正面', businessApplicant: '身份证反面' },
  store: { shopAddress: '营业执照', longitudeLatitude: '身份证正面', shopImg: '身份证反面', relatedPictures: '门头照片' },
}
/**
 * The same mapping for text fields: for a supplier, businessLicense is shown as the bank name and
 * businessScope as the phone number.
 */
const TEXTS: Record<ApplicationKind, Record<string, string>> = {
  supplier: { businessInformation: '姓名', businessLicense: '开户银行', businessScope: '手机号' },
  store: { shopName: '店名', telephone: '联系电话' },
}

function applicationDetail(kind: ApplicationKind, a: ApplicationRow): Record<string, unknown> {
  // The form is stored as JSON text. A row that cannot be parsed throws here, which rejects the
  // Promise.all in pending and so the whole list for that kind.
  const fields = JSON.parse(a.fields) as Record<string, string>
  const detail: Record<string, unknown> = {}
  // Labels appear in the order of TEXTS, and a field absent from the form shows as an empty
  // string.
  for (const [key, label] of Object.entries(TEXTS[kind])) detail[label] = fields[key] ?? ''
  detail['身份证号'] = maskIdCard(a.id_card_tail)
  // The row is left out when no bank card length is recorded, as opposed to showing an empty mask.
  if (a.bank_length) detail['银行卡号'] = maskTail(a.bank_length, a.bank_tail)
  // The script treats the key photos specially: it skips it among the text rows and draws images
  // from it, leaving out entries with an empty src.
  detail.photos = Object.entries(PHOTOS[kind]).map(([key, label]) => ({ label, src: fields[key] ?? '' }))
  return detail
}

// Both application kinds share one registration. kind is a fresh constant in each pass, so the
// callbacks keep their own value when they run later.
for (const kind of ['supplier', 'store'] as const) {
  registerReviewKind(kind, {
    pending: async (db) =>
      Promise.all(
        (await applicationsOf(db, kind))
          .filter((a) => a.status === 0)
          .map(async (a) => ({
            id: a.id,
            title: kind === 'supplier' ? '供货商入驻申请' : '店家认证申请',
            author: await who(db, a.user_id),
            createTime: formatDateTime(a.created_at),
            detail: applicationDetail(kind, a),
          })),
      ),
    items: async (db) => (await applicationsOf(db, kind)).map((a) => ({ id: a.id, userId: a.user_id, status: a.status })),
    // The kind goes along with the id, and the level is looked up from it, so the browser has no
    // say in which level is granted.
    decide: (db, id, approve, reason) => decideApplication(db, kind, id, approve, reason, LEVEL[kind], clock.now()),
  })
}

/**
 * The three ids must match the pairs in MEMBER_REVIEWS, which tell the script which kind fills
 * which box.
 */
export const MEMBER_REVIEWS_BODY = `
<section style="margin-top:16px"><h3>待审核的提现</h3><div id="reviewWithdrawals" class="muted">加载中…</div></section>
<section style="margin-top:16px"><h3>待审核的供货商入驻</h3><div id="reviewSuppliers" class="muted">加载中…</div></section>
<section style="margin-top:16px"><h3>待审核的店家认证</h3><div id="reviewStores" class="muted">加载中…</div></section>`

// Runs after the chat and review scripts: uses their api(), el(), $, key and decide().
export const MEMBER_REVIEWS_SCRIPT = `
const MEMBER_REVIEWS = [['withdrawal', 'reviewWithdrawals'], ['supplier', 'reviewSuppliers'], ['store', 'reviewStores']];
async function loadMemberReviews(kind, boxId) {
  const { reviews } = await api('/reviews?kind=' + kind);
  const box = $(boxId); box.textContent = ''; box.className = '';
  if (!reviews.length) { box.append(el('div', 'muted', '没有待审核的内容')); return; }
  for (const r of reviews) {
    const card = el('div', 'item review'); card.dataset.kind = kind; card.dataset.id = r.id;
    card.append(el('div', '', r.title + ' · ' + r.author + ' · ' + r.createTime));
    for (const [label, value] of Object.entries(r.detail)) {
      if (label === 'photos') continue;
      card.append(el('div', 'muted', label + '：' + value));
    }
    for (const p of r.detail.photos || []) {
      if (!p.src) continue;
      const img = el('img'); img.src = p.src; img.alt = p.label; img.title = p.label; img.style.cssText = 'width:120px;margin:4px 6px 0 0'; card.append(img);
    }
    const ops = el('div'); ops.style.marginTop = '6px';
    const yes = el('button', 'primary', '通过'); yes.onclick = () => decide(kind, r.id, { decision: 'approve' });
    const no = el('button', '', '拒绝'); no.style.marginLeft = '6px';
    no.onclick = () => { const reason = prompt('拒绝原因'); if (reason && reason.trim()) decide(kind, r.id, { decision: 'reject', reason }); };
    ops.append(yes, no); card.append(ops); box.append(card);
  }
}
function loadAllMemberReviews() { for (const [kind, box] of MEMBER_REVIEWS) loadMemberReviews(kind, box).catch(() => {}); }
// decide() (the review script's) reloads every list after a decision, these included.
const loadUploadReviews = loadAllReviews;
loadAllReviews = function () { loadUploadReviews(); loadAllMemberReviews(); };
`
