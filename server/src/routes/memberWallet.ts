/*
 * Shows members their balances and movements and takes withdrawal requests. Purse 0 is the member
 * balance and purse 1 the settlement balance, in queries and in the request body alike. Typed
 * amounts are parsed to cents, compared in cents and formatted again only for replies. The note
 * shown while typing and the final request share purseOf, available and amountProblem, so they
 * judge an amount by the same rules; the note reports a problem as text where the request refuses.
 */
import type { MemberMovement, SettlementMovement, WithdrawalRecord } from '@lumetta/contract'
import { memberById } from '../db/accounts.ts'
import { balanceOf, payoutAccount } from '../db/wallet.ts'
import { hasPendingWithdrawal, movementsOf, requestWithdrawal, withdrawalsOf, type MovementRow, type Purse, type WithdrawalRow } from '../db/withdrawals.ts'
import { ok, refuse } from '../http/envelope.ts'
import { formatCents, formatDateTime } from '../http/format.ts'
import { oneOf } from '../http/validate.ts'
import { maskTail, monthSpan, parseCents, signedYuan } from '../member/money.ts'
import { checkPayPassword, readPayPassword } from '../pay/payPassword.ts'
import { clock } from '../sandbox/clock.ts'
import type { Body } from './registry.ts'
import type { RouteModule } from './registry.ts'
import { MIN_WITHDRAWAL_CENTS } from './wallet.ts'

// Statements of both balances and withdrawals. A withdrawal is checked here (amount, balance,
// bound account, pay password) and then held and recorded in one step by the repository, which
// checks the balance and the one-waiting rule again inside its transaction.

const SUPPLIER = 3

/** How the statement names a movement kind. */
const KIND_TEXT: Record<string, string> = {
  recharge: '充值',
  payment: '消费',
  refund: '退款',
  withdrawal: '提现',
  withdrawal_refused: '提现退回',
  commission: '推荐奖励',
  settlement: '货款结算',
  reward: '活动奖励',
}
/**
 * A kind missing from the table is shown under its raw name, so a new kind still yields a readable
 * row before it gets a text.
 */
const kindText = (kind: string) => KIND_TEXT[kind] ?? kind

/**
 * Gives the from and to bounds that the statement queries take; a month that monthSpan cannot read
 * is refused before any query runs.
 */
function spanOf(body: Body) {
  const span = monthSpan(body.time)
  if (!span) refuse('月份格式不正确')
  return span
}

/** The balance a withdrawal comes from; the settlement balance is a supplier's only. */
async function purseOf(db: Parameters<RouteModule>[1], userId: number, body: Body): Promise<Purse> {
  const purse = oneOf<Purse>(body, 'state', [0, 1], 0, '余额类型')
  // The member is looked up only for purse 1. A member who is not found yields undefined, which is
  // not SUPPLIER either, and is refused the same way.
  if (purse === 1 && (await memberById(db, userId))?.vip !== SUPPLIER) refuse('仅供货商可提现结算余额')
  return purse
}

/**
 * Reads the balance anew on each call and picks the one that limits this purse.
 */
const available = async (db: Parameters<RouteModule>[1], userId: number, purse: Purse) => {
  const b = await balanceOf(db, userId)
  return purse === 1 ? b.settlement : b.balance
}

/** The refusal for an amount, or null when it may be withdrawn. */
function amountProblem(cents: number | null, balance: number): string | null {
  // Null has to be tested first: in a comparison it counts as 0, so an unreadable amount would
  // otherwise be reported as a missing one.
  if (cents === null) return '提现金额格式不正确，最多两位小数'
  if (cents <= 0) return '请输入提现金额'
  // The minimum comes before the balance, so an amount that breaks both rules is answered with the
  // minimum.
  if (cents < MIN_WITHDRAWAL_CENTS) return `最低提现${formatCents(MIN_WITHDRAWAL_CENTS)}元`
  // The whole balance may be taken: with 50000 cents available, 50000 passes this test and 50001
  // does not.
  if (cents > balance) return '提现金额超出限制'
  return null
}

export const memberWalletRoutes: RouteModule = (r, db) => {
  r.on('main.yibaoAll', async (ctx) => ok({ yibaoMoney: formatCents((await balanceOf(db, ctx.requireUser())).settlement) }, '查询成功'))

  r.on('main.incomeDetailsyu', async (ctx) => {
    const userId = ctx.requireUser()
    const span = spanOf(ctx.body)
    const type = oneOf<0 | 3>(ctx.body, 'type', [0, 3], 0, '明细类型')
    // Type 3 switches from movements to withdrawal records. No purse is passed, and each record
    // names its own in state.
    if (type === 3) return ok((await withdrawalsOf(db, userId, span.from, span.to)).map(toRecord), '查询成功')
    const rows: MemberMovement[] = (await movementsOf(db, userId, 0, span.from, span.to)).map((m: MovementRow) => ({
      profitType: kindText(m.kind),
      createDatetime: formatDateTime(m.created_at),
      profitMoney: signedYuan(m.amount_cents),
    }))
    return ok(rows, '查询成功')
  })

  r.on('main.yibaoDetails', async (ctx) => {
    const userId = ctx.requireUser()
    const span = spanOf(ctx.body)
    // The same query as the income statement, but for purse 1 and under the field names of this
    // screen.
    const rows: SettlementMovement[] = (await movementsOf(db, userId, 1, span.from, span.to)).map((m) => ({
      yibaoType: kindText(m.kind),
      createDatetime: formatDateTime(m.created_at),
      yibaoMoney: signedYuan(m.amount_cents),
    }))
    return ok(rows, '查询成功')
  })

  // The note under the amount field while the member types.
  r.on('main.getCashWithdrawal', async (ctx) => {
    const userId = ctx.requireUser()
    const purse = await purseOf(db, userId, ctx.body)
    const typed = ctx.body.money
    // An empty field gets an empty note, not a format error. The text is compared, not its
    // truthiness, so a typed 0 still goes on to the amount rules.
    if (typed === undefined || typed === null || String(typed).trim() === '') return ok({ msg: '' }, '查询成功')
    const cents = parseCents(typed)
    const problem = amountProblem(cents, await available(db, userId, purse))
    // A problem is sent as the note of a successful reply, as the member is still typing. Without
    // a problem cents cannot be null, since amountProblem reports null itself.
    return ok({ msg: problem ?? `提现${formatCents(cents!)}元，提交后等待人工审核` }, '查询成功')
  })

  r.on('main.recordsReviewed', async (ctx) => ok({ status: await hasPendingWithdrawal(db, ctx.requireUser()) ? 1 : 0 }, '查询成功'))

  r.on('main.withdrawalBalance', async (ctx) => {
    const userId = ctx.requireUser()
    const purse = await purseOf(db, userId, ctx.body)
    const type = oneOf<0 | 1>(ctx.body, 'type', [0, 1], null, '提现方式')
    const cents = parseCents(ctx.body.price)
    const problem = amountProblem(cents, await available(db, userId, purse))
    if (problem) refuse(problem)
    // The money goes to the account the member has bound, never to one named in the body.
    const account = await payoutAccount(db, userId, type)
    if (!account) refuse(type === 1 ? '请先绑定银行卡' : '请先绑定支付宝')
    // An early answer, given before the pay password is read, for a member whose last request is
    // still waiting.
    if (await hasPendingWithdrawal(db, userId)) refuse('每次只能提现一笔')
    const pwd = readPayPassword(ctx.body.payPwd)
    // Comes after the other checks, so a wrong amount or an unbound account is refused without the
    // password being looked at.
    await checkPayPassword(db, userId, pwd)
    const outcome = await requestWithdrawal(db, {
      userId,
      purse,
      cents: cents!,
      accountType: type,
      accountName: account.account_name,
      accountNo: account.account_no,
      bankDeposit: account.bank_deposit,
      now: clock.now(),
    })
    // The outcome is the new record's id or one of two words. Two requests sent together can both
    // pass the checks above, so the repository's answer decides, and its refusals reuse the
    // earlier wording.
    if (outcome === 'pending') refuse('每次只能提现一笔')
    if (outcome === 'short') refuse('提现金额超出限制')
    return ok({ id: outcome }, '提现申请已提交，等待人工审核')
  })
}

/**
 * The account number leaves only in masked form: for 1234567890, maskTail receives the length 10
 * and the tail 7890. state is the purse and type the kind of account.
 */
function toRecord(w: WithdrawalRow): WithdrawalRecord {
  return {
    id: w.id,
    accountName: w.account_name,
    createTime: formatDateTime(w.created_at),
    price: formatCents(w.amount_cents),
    status: w.status,
    finalRejection: w.reason,
    state: w.purse,
    type: w.account_type,
    accountNo: maskTail(w.account_no.length, w.account_no.slice(-4)),
  }
}
