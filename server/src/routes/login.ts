import { bindPhone, createMember, memberById, memberByOpenid, memberByPhone, setPasswordHash, type MemberRow } from '../db/accounts.ts'
import { mergeMembers } from '../db/merge.ts'
import { inTransaction, unlessTaken } from '../db/unitOfWork.ts'
import { dropMergePermit, grantMerge, mergePermitOf } from '../db/permits.ts'
import { issueToken, revokeOtherTokens, revokeToken } from '../http/auth.ts'
import { endChatAccess } from '../im/access.ts'
import { fitMemberName } from '../member/name.ts'
import { fail, ok, refuse, Refusal } from '../http/envelope.ts'
import { clockTime, CODE_TOO_MANY, countPasswordFailure, countSmsSend, limitSettingsFor, refuseBlockedAddress } from '../http/limits.ts'
import { clearWrongPasswords, passwordLockedUntil, recordWrongPassword } from '../http/passwordLock.ts'
import { hashPasswordAsync, verifyPassword } from '../http/passwords.ts'
import { checkAndSpendCode, sendCode, useCode } from '../http/smsCodes.ts'
import { originOf } from '../http/urls.ts'
import { clock } from '../sandbox/clock.ts'
import { verifyWechatToken } from '../sandbox/wechat.ts'
import type { Body, EndpointContext, RouteModule } from './registry.ts'
import { userRecord, type UserRecord } from './userRecord.ts'

// Signing in (password, SMS code, WeChat), registration, password recovery, phone binding with the
// account merge, and signing out.

export const NO_SUCH_USER = '用户不存在！'
/** How long after a "number already bound" answer the merge of that pair may be confirmed. */
export const MERGE_PERMIT_MS = 10 * 60 * 1000
/**
 * Binding and merging act only with the WeChat account's own token. Whatever is wrong (no token,
 * another member's, an unknown or already bound id) gets the same answer, so trying ids reveals
 * nothing about the accounts behind them.
 */
export const BIND_REFUSED = '绑定已失效，请重新使用微信登录'
export const MERGE_REFUSED = '请先验证要合并的手机号'

const PHONE = /^1[3-9]\d{9}$/

function text(body: Body, key: string): string {
  const v = body[key]
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** The typed phone number, refused unless it is a mainland mobile number. */
function phoneOf(body: Body): string {
  const phone = text(body, 'appPhoneNumber')
  if (!phone) refuse('请填写手机号')
  if (!PHONE.test(phone)) refuse('请填写正确手机号格式')
  return phone
}

/** Passwords are taken as typed (no trimming): any length, only emptiness is refused. */
function passwordOf(body: Body, missing: string): string {
  const v = body.appPassword
  const pw = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
  if (!pw) refuse(missing)
  if (pw.length > 128) refuse('密码不能超过128位')
  return pw
}

async function signedIn(ctx: EndpointContext, row: MemberRow): Promise<UserRecord> {
  return userRecord(ctx.db, row, await issueToken(ctx.db, row.id), originOf(ctx.req))
}

/** The WeChat account the caller's token belongs to, when it is the one the body names. */
async function ownAccount(ctx: EndpointContext): Promise<MemberRow | undefined> {
  const named = await memberById(ctx.db, ctx.body.appUserid ?? ctx.body.appUserId)
  return named && ctx.tokenUser === named.id ? named : undefined
}

const httpAddress = (v: unknown) => (typeof v === 'string' && /^https?:\/\/\S+$/i.test(v.trim()) && v.length <= 500 ? v.trim() : '')

export const loginRoutes: RouteModule = (r) => {
  r.on('login.apppasswordlogin', async (ctx) => {
    const phone = phoneOf(ctx.body)
    const password = passwordOf(ctx.body, '请输入密码')
    await refuseBlockedAddress(ctx.req)
    const row = await memberByPhone(ctx.db, phone)
    if (!row) {
      await countPasswordFailure(ctx.req)
      return fail(NO_SUCH_USER)
    }
    const locked = await passwordLockedUntil(ctx.db, row.id, clock.now())
    if (locked) return fail(lockedMessage(locked), CODE_TOO_MANY)
    if (!(await verifyPassword(password, row.password_hash))) {
      await countPasswordFailure(ctx.req)
      const lockedNow = await recordWrongPassword(ctx.db, row.id, clock.now(), limitSettingsFor(ctx.req))
      return lockedNow ? fail(lockedMessage(lockedNow), CODE_TOO_MANY) : fail('密码错误')
    }
    await clearWrongPasswords(ctx.db, row.id)
    return ok(await signedIn(ctx, row), '登录成功')
  })

  r.on('login.register', async (ctx) => {
    const phone = phoneOf(ctx.body)
    await countSmsSend(ctx.req)
    await sendCode(ctx.db, phone, ['login', 'register', 'bind'])
    return ok(null, '验证码已发送')
  })

  r.on('login.applogin', async (ctx) => {
    const phone = text(ctx.body, 'appPhoneNumber')
    if (!phone) refuse('请填写手机号')
    if (!text(ctx.body, 'code')) refuse('请输入验证码')
    // An unknown number is answered before the code is looked at, so the code still serves sign-up.
    const row = PHONE.test(phone) ? await memberByPhone(ctx.db, phone) : undefined
    if (!row) return fail(NO_SUCH_USER)
    await useCode(ctx.db, phone, 'login', ctx.body.code)
    return ok(await signedIn(ctx, row), '登录成功')
  })

  r.on('login.wxChatLogin', async (ctx) => {
    const openid = text(ctx.body, 'wxOpenid')
    const profile = await verifyWechatToken(ctx.db, ctx.body.wxAccessToken, openid)
    if (!profile) return fail('微信授权已失效，请重新授权')
    let row = await memberByOpenid(ctx.db, openid)
    if (!row) {
      // Two first sign-ins at once: the open id's unique key lets one create the account, and the other signs in to it.
      await unlessTaken(ctx.db, (trx) =>
        createMember(trx, {
          wxOpenid: openid,
          name: fitMemberName(ctx.body.nickName) || fitMemberName(profile.nickname) || '微信用户',
          avatar: httpAddress(ctx.body.avatarUrl) || profile.headimgurl,
        }),
      )
      row = (await memberByOpenid(ctx.db, openid))!
    }
    // A phoneless account binds its phone next, with the token of this reply.
    return ok(await signedIn(ctx, row), '登录成功')
  })

  r.on('login.registered', async (ctx) => {
    const phone = phoneOf(ctx.body)
    if (!text(ctx.body, 'myCode')) refuse('请填写验证码')
    const password = passwordOf(ctx.body, '请设置密码')
    const taken = '该手机号已注册，请直接登录'
    if (await memberByPhone(ctx.db, phone)) return fail(taken)
    // The digest is made first, off the event loop; then one transaction checks the number again,
    // spends the code and inserts, so a double tap cannot spend a code without making the account.
    const hash = await hashPasswordAsync(password)
    return inTransaction(ctx.db, async (trx) => {
      if (await memberByPhone(trx, phone)) return fail(taken)
      const refusal = await checkAndSpendCode(trx, phone, 'register', ctx.body.myCode)
      if (refusal) return fail(refusal)
      // From a share poster: an unknown referrer registers the member without one.
      const referrer = await memberById(trx, ctx.body.recommenId)
      await createMember(trx, { phone, passwordHash: hash, name: `用户${phone.slice(-4)}`, referrerId: referrer?.id ?? null })
      return ok(null, '注册成功')
    })
  })

  r.on('login.registerVerificationCode', async (ctx) => {
    if (text(ctx.body, 'type') !== '2') refuse('验证码类型不正确')
    const phone = phoneOf(ctx.body)
    if (!(await memberByPhone(ctx.db, phone))) return fail('该手机号未注册')
    await countSmsSend(ctx.req)
    await sendCode(ctx.db, phone, ['recover'])
    return ok(null, '验证码已发送')
  })

  r.on('login.setAppPassword', async (ctx) => {
    const phone = phoneOf(ctx.body)
    if (!text(ctx.body, 'myCode')) refuse('请填写验证码')
    const password = passwordOf(ctx.body, '请设置新密码')
    if (!(await memberByPhone(ctx.db, phone))) return fail(NO_SUCH_USER)
    const hash = await hashPasswordAsync(password)
    return inTransaction(ctx.db, async (trx) => {
      const row = await memberByPhone(trx, phone)
      if (!row) return fail(NO_SUCH_USER)
      const refusal = await checkAndSpendCode(trx, phone, 'recover', ctx.body.myCode)
      if (refusal) return fail(refusal)
      await setPasswordHash(trx, row.id, hash)
      // Whoever knew the old password is signed out everywhere, chat included; the caller's own
      // session stays (its chat signs in again with the IM password of the next sign-in).
      await revokeOtherTokens(trx, row.id, ctx.tokenUser === row.id ? ctx.token : null)
      await endChatAccess(trx, row.id)
      await clearWrongPasswords(trx, row.id)
      return ok(null, '密码修改成功')
    })
  })

  // Binding answers code 0 with a state: 0 bound and signed in, 1 the number has another account
  // (the app offers the merge), 2 refused with the reason in msg.
  r.on('login.updatePassword', async (ctx) => {
    const refused = (msg: string) => ok({ state: 2 }, msg)
    try {
      const row = await ownAccount(ctx)
      if (!row) return refused(BIND_REFUSED)
      if (row.phone) return refused('该账号已绑定手机号')
      const phone = phoneOf(ctx.body)
      if (!text(ctx.body, 'myCode')) refuse('请填写验证码')
      const password = passwordOf(ctx.body, '请输入登录密码')
      const hash = await hashPasswordAsync(password)
      const outcome = await inTransaction(ctx.db, async (trx) => {
        const refusal = await checkAndSpendCode(trx, phone, 'bind', ctx.body.myCode)
        if (refusal) return refused(refusal)
        const holder = await memberByPhone(trx, phone)
        if (holder?.wx_openid) return refused('该手机号已绑定其他微信账号')
        if (holder) {
          await grantMerge(trx, row.id, holder.id, phone, clock.now() + MERGE_PERMIT_MS)
          return ok({ state: 1 }, '该手机号已绑定其他账号')
        }
        if (!(await bindPhone(trx, row.id, phone, hash))) return refused(BIND_REFUSED)
        // A password is set: sessions from before it end, and the reply carries a fresh one.
        await revokeOtherTokens(trx, row.id)
        return null
      })
      if (outcome) return outcome
      return ok({ state: 0, appUseraa: await signedIn(ctx, (await memberById(ctx.db, row.id))!) }, '绑定成功')
    } catch (err) {
      if (err instanceof Refusal) return refused(err.reply)
      throw err
    }
  })

  r.on('login.mergeUsers', async (ctx) => {
    const wx = await ownAccount(ctx)
    const phone = text(ctx.body, 'appPhoneNumber')
    const permit = wx ? await mergePermitOf(ctx.db, wx.id) : undefined
    if (!wx || !permit || permit.phone !== phone || permit.expires_at < clock.now()) return fail(MERGE_REFUSED)
    const target = await memberByPhone(ctx.db, phone)
    if (wx.phone || !target || target.id !== permit.target_id || target.wx_openid) {
      await dropMergePermit(ctx.db, wx.id)
      return fail('账号状态已变化，请重新绑定')
    }
    let merged: boolean
    try {
      merged = await mergeMembers(ctx.db, wx.id, target.id)
    } catch (err) {
      ctx.req.log.error({ err }, 'account merge failed')
      return fail('账号合并失败，请联系客服')
    }
    // Another merge of the account went first: it is gone, as the permit is.
    if (!merged) return fail(MERGE_REFUSED)
    return ok(null, '合并成功，请重新登录')
  })

  r.on('login.logOutlogin', async (ctx) => {
    const userId = ctx.requireUser()
    await revokeToken(ctx.db, ctx.token!)
    // The IM password goes with the session: the chat it signed in stops here too.
    await endChatAccess(ctx.db, userId)
    return ok(null, '退出成功')
  })
}

function lockedMessage(until: number): string {
  return `密码错误次数过多，请于${clockTime(until)}后再试，或使用验证码登录`
}
