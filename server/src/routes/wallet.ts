/*
 * Answers the wallet screens: it reads the balance, sets and checks the pay password, and keeps a
 * member's payout accounts. Every handler but login.verification takes the user from
 * ctx.requireUser() and passes that id on, so the body never chooses whose wallet is touched.
 * login.verification also works signed out and then finds the member by phone. Bad input ends in
 * refuse, which does not return, so the lines after a check can rely on the value it tested.
 */
import type { PayoutAccount, PayoutType } from '@lumetta/contract'
import { memberById, memberByPhone } from '../db/accounts.ts'
import {
  balanceOf,
  bindPayoutAccount,
  grantPayPasswordPermit,
  payoutAccount,
  payoutAccountById,
  payPasswordRow,
  updatePayoutAccount,
  type PayoutFields,
  type PayoutRow,
} from '../db/wallet.ts'
import { ok, refuse } from '../http/envelope.ts'
import { formatCents } from '../http/format.ts'
import { oneOf, optionalText } from '../http/validate.ts'
import { checkPayPassword, PAY_PASSWORD_PERMIT_MS, readPayPassword, setPayPassword } from '../pay/payPassword.ts'
import { clock } from '../sandbox/clock.ts'
import { useCode } from '../http/smsCodes.ts'
import { requiredId } from './readers.ts'
import type { Body, RouteModule } from './registry.ts'

/** The smallest withdrawal, shown on the withdrawal screen. */
export const MIN_WITHDRAWAL_CENTS = 1000

/**
 * A leading 1, a second digit from 3 to 9 and nine more digits, eleven in all; a space or a
 * country code in front fails the test.
 */
const PHONE = /^1[3-9]\d{9}$/

// The wallet's settings: the balance, the pay password (with the phone check that allows
// replacing it) and the payout accounts.
export const walletRoutes: RouteModule = (r, db) => {
  r.on('main.Balance', async (ctx) => {
    const userId = ctx.requireUser()
    return ok({ profitMoney: formatCents((await balanceOf(db, userId)).balance), minimumWithdrawaStandard: formatCents(MIN_WITHDRAWAL_CENTS) }, '查询成功')
  })

  r.on('main.setPaymentPassword', async (ctx) => {
    const userId = ctx.requireUser()
    return ok(await payPasswordRow(db, userId) ? 1 : 0, '查询成功')
  })

  r.on('main.AddPayPassword', async (ctx) => {
    const userId = ctx.requireUser()
    await setPayPassword(db, userId, readPayPassword(ctx.body.payPwd))
    return ok(null, '密码设置成功')
  })

  r.on('main.oldPayPassword', async (ctx) => {
    const userId = ctx.requireUser()
    await checkPayPassword(db, userId, readPayPassword(ctx.body.payPwd))
    return ok(null, '支付密码正确')
  })

  // Proves the member holds the account's phone; a verified code allows replacing the pay password for a while.
  r.on('login.verification', async (ctx) => {
    const phone = optionalText(ctx.body, 'appPhoneNumber', '手机号', 20)
    if (!phone) refuse('请填写手机号')
    if (!PHONE.test(phone)) refuse('请填写正确手机号格式')
    let memberId: number
    // Signed in, the phone must be the one on the caller's own account, so a permit cannot be
    // earned through another number. Signed out, the phone itself picks the member.
    if (ctx.tokenUser !== null) {
      const me = await memberById(db, ctx.tokenUser)
      if (!me || me.phone !== phone) refuse('与当前账号登陆不一致')
      memberId = me.id
    } else {
      const owner = await memberByPhone(db, phone)
      if (!owner) refuse('该手机号尚未注册')
      memberId = owner.id
    }
    // The code is used after the account checks, so a mismatched or unregistered phone is refused
    // before useCode runs, and the permit below is reached only once this call has gone through.
    await useCode(db, phone, 'login', ctx.body.code)
    await grantPayPasswordPermit(db, memberId, clock.now() + PAY_PASSWORD_PERMIT_MS)
    return ok(null, '验证成功')
  })

  r.on('main.findBindingAlipay', async (ctx) => {
    const userId = ctx.requireUser()
    const type = oneOf<PayoutType>(ctx.body, 'type', [0, 1], null, '账户类型')
    const row = await payoutAccount(db, userId, type)
    // The answer is a list of one account or none, never null.
    return ok({ appAccount: row ? [toWire(row)] : [] }, '查询成功')
  })

  r.on('main.bindingAlipay', async (ctx) => {
    const userId = ctx.requireUser()
    const type = oneOf<PayoutType>(ctx.body, 'type', [0, 1], null, '账户类型')
    const fields = readPayout(ctx.body, type)
    if (!(await bindPayoutAccount(db, userId, type, fields))) refuse(type === 1 ? '已绑定银行卡，请在修改中更换' : '已绑定支付宝，请在修改中更换')
    return ok(null, '绑定成功')
  })

  r.on('main.updateBindingAlipay', async (ctx) => {
    const userId = ctx.requireUser()
    const id = requiredId(ctx.body, 'accountId', '账户')
    const row = await payoutAccountById(db, id)
    // A missing row and another member's row get the same answer, so the reply does not tell
    // whether the id exists.
    if (!row || row.user_id !== userId) refuse('账户不存在')
    // The type comes from the stored row and not from the body, so a bank card is checked by the
    // bank card rules again when it is edited.
    if (!(await updatePayoutAccount(db, userId, id, readPayout(ctx.body, row.type as PayoutType)))) refuse('账户不存在')
    return ok(null, '修改成功')
  })
}

const toWire = (a: PayoutRow): PayoutAccount => ({
  accountId: a.id,
  type: a.type as PayoutType,
  accountName: a.account_name,
  accountNo: a.account_no,
  bankDeposit: a.bank_deposit,
})

const CARD_NO = /^\d{12,19}$/

function readPayout(body: Body, type: PayoutType): PayoutFields {
  const accountName = optionalText(body, 'accountName', '姓名', 50)
  if (!accountName) refuse('请输入姓名')
  // Whitespace goes before the checks: "6222 0000 1111 2222" becomes 16 digits and passes CARD_NO,
  // and an entry of spaces alone counts as empty.
  const accountNo = optionalText(body, 'accountNo', '账户', 50).replace(/\s+/g, '')
  if (type === 1) {
    if (!accountNo) refuse('请输入银行卡号')
    if (!CARD_NO.test(accountNo)) refuse('银行卡号应为12到19位数字')
    const bankDeposit = optionalText(body, 'bankDeposit', '开户行', 100)
    if (!bankDeposit) refuse('请输入开户行')
    return { accountName, accountNo, bankDeposit }
  }
  if (!accountNo) refuse('请输入支付宝账户')
  // An Alipay account has no bank, so a bankDeposit sent along with it is dropped.
  return { accountName, accountNo, bankDeposit: '' }
}
