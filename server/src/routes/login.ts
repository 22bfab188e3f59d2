import type { Db } from '../db/connection.ts'
import {
  createMember,
  memberById,
  memberByOpenid,
  memberByPhone,
  mergeMembers,
  userRecord,
  type MemberRow,
  type UserRecord,
} from '../db/accounts.ts'
import { issueToken, revokeToken } from '../http/auth.ts'
import { fail, ok, refuse, Refusal } from '../http/envelope.ts'
import { hashPassword, verifyPassword } from '../http/passwords.ts'
import { originOf } from '../http/urls.ts'
import { clock } from '../sandbox/clock.ts'
import { sendCode, useCode } from '../sandbox/sms.ts'
import { verifyWechatToken } from '../sandbox/wechat.ts'
import type { Body, EndpointContext, RouteModule } from './registry.ts'

// Signing in (password, SMS code, WeChat), registration, password recovery, phone binding with the
// account merge, and signing out.

export const NO_SUCH_USER = '用户不存在！'
/** How long after a WeChat sign-in its phoneless account may bind a phone without a token. */
export const BIND_PERMIT_MS = 30 * 60 * 1000
/** How long after a "number already bound" answer the merge of that pair may be confirmed. */
export const MERGE_PERMIT_MS = 10 * 60 * 1000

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

function signedIn(ctx: EndpointContext, row: MemberRow): UserRecord {
  return userRecord(ctx.db, row, issueToken(ctx.db, row.id), originOf(ctx.req))
}

function grantBind(db: Db, userId: number): void {
  db.prepare('INSERT INTO bind_permits (user_id, expires_at) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET expires_at = excluded.expires_at').run(
    userId,
    clock.now() + BIND_PERMIT_MS,
  )
}

function mayBind(ctx: EndpointContext, userId: number): boolean {
  if (ctx.tokenUser === userId) return true
  const permit = ctx.db.prepare('SELECT expires_at FROM bind_permits WHERE user_id = ?').get(userId) as { expires_at: number } | undefined
  return !!permit && permit.expires_at >= clock.now()
}

const shortText = (v: unknown, max: number) => (typeof v === 'string' ? [...v.trim()].slice(0, max).join('') : '')
const httpAddress = (v: unknown) => (typeof v === 'string' && /^https?:\/\/\S+$/i.test(v.trim()) && v.length <= 500 ? v.trim() : '')

export const loginRoutes: RouteModule = (r) => {
  r.on('login.apppasswordlogin', (ctx) => {
    const phone = phoneOf(ctx.body)
    const password = passwordOf(ctx.body, '请输入密码')
    const row = memberByPhone(ctx.db, phone)
    if (!row) return fail(NO_SUCH_USER)
    if (!verifyPassword(password, row.password_hash)) return fail('密码错误')
    return ok(signedIn(ctx, row), '登录成功')
  })

  r.on('login.register', (ctx) => {
    const phone = phoneOf(ctx.body)
    sendCode(ctx.db, phone, ['login', 'register', 'bind'])
    return ok(null, '验证码已发送')
  })

  r.on('login.applogin', (ctx) => {
    const phone = text(ctx.body, 'appPhoneNumber')
    if (!phone) refuse('请填写手机号')
    if (!text(ctx.body, 'code')) refuse('请输入验证码')
    // An unknown number is answered before the code is looked at, so the code still serves sign-up.
    const row = PHONE.test(phone) ? memberByPhone(ctx.db, phone) : undefined
    if (!row) return fail(NO_SUCH_USER)
    useCode(ctx.db, phone, 'login', ctx.body.code)
    return ok(signedIn(ctx, row), '登录成功')
  })

  r.on('login.wxChatLogin', (ctx) => {
    const openid = text(ctx.body, 'wxOpenid')
    const profile = verifyWechatToken(ctx.db, ctx.body.wxAccessToken, openid)
    if (!profile) return fail('微信授权已失效，请重新授权')
    let row = memberByOpenid(ctx.db, openid)
    if (!row) {
      const id = createMember(ctx.db, {
        wxOpenid: openid,
        name: shortText(ctx.body.nickName, 30) || profile.nickname || '微信用户',
        avatar: httpAddress(ctx.body.avatarUrl) || profile.headimgurl,
      })
      row = memberById(ctx.db, id)!
    }
    if (!row.phone) grantBind(ctx.db, row.id)
    return ok(signedIn(ctx, row), '登录成功')
  })

  r.on('login.registered', (ctx) => {
    const phone = phoneOf(ctx.body)
    if (!text(ctx.body, 'myCode')) refuse('请填写验证码')
    const password = passwordOf(ctx.body, '请设置密码')
    if (memberByPhone(ctx.db, phone)) return fail('该手机号已注册，请直接登录')
    useCode(ctx.db, phone, 'register', ctx.body.myCode)
    const hash = hashPassword(password)
    createMember(ctx.db, { phone, passwordHash: hash, name: `用户${phone.slice(-4)}` })
    return ok(null, '注册成功')
  })

  r.on('login.registerVerificationCode', (ctx) => {
    if (text(ctx.body, 'type') !== '2') refuse('验证码类型不正确')
    const phone = phoneOf(ctx.body)
    if (!memberByPhone(ctx.db, phone)) return fail('该手机号未注册')
    sendCode(ctx.db, phone, ['recover'])
    return ok(null, '验证码已发送')
  })

  r.on('login.setAppPassword', (ctx) => {
    const phone = phoneOf(ctx.body)
    if (!text(ctx.body, 'myCode')) refuse('请填写验证码')
    const password = passwordOf(ctx.body, '请设置新密码')
    const row = memberByPhone(ctx.db, phone)
    if (!row) return fail(NO_SUCH_USER)
    useCode(ctx.db, phone, 'recover', ctx.body.myCode)
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), row.id)
    return ok(null, '密码修改成功')
  })

  // Binding answers code 0 with a state: 0 bound and signed in, 1 the number has another account
  // (the app offers the merge), 2 refused with the reason in msg.
  r.on('login.updatePassword', (ctx) => {
    const refused = (msg: string) => ok({ state: 2 }, msg)
    try {
      const row = memberById(ctx.db, ctx.body.appUserid ?? ctx.body.appUserId)
      if (!row) return refused(NO_SUCH_USER)
      if (row.phone) return refused('该账号已绑定手机号')
      if (!mayBind(ctx, row.id)) return refused('绑定已超时，请重新使用微信登录')
      const phone = phoneOf(ctx.body)
      if (!text(ctx.body, 'myCode')) refuse('请填写验证码')
      const password = passwordOf(ctx.body, '请输入登录密码')
      useCode(ctx.db, phone, 'bind', ctx.body.myCode)
      const holder = memberByPhone(ctx.db, phone)
      if (holder?.wx_openid) return refused('该手机号已绑定其他微信账号')
      if (holder) {
        ctx.db
          .prepare(
            `INSERT INTO merge_permits (wx_user_id, target_id, phone, expires_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (wx_user_id) DO UPDATE SET target_id = excluded.target_id, phone = excluded.phone, expires_at = excluded.expires_at`,
          )
          .run(row.id, holder.id, phone, clock.now() + MERGE_PERMIT_MS)
        return ok({ state: 1 }, '该手机号已绑定其他账号')
      }
      const hash = hashPassword(password)
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET phone = ?, password_hash = ? WHERE id = ?').run(phone, hash, row.id)
        ctx.db.prepare('DELETE FROM bind_permits WHERE user_id = ?').run(row.id)
      })()
      return ok({ state: 0, appUseraa: signedIn(ctx, memberById(ctx.db, row.id)!) }, '绑定成功')
    } catch (err) {
      if (err instanceof Refusal) return refused(err.reply)
      throw err
    }
  })

  r.on('login.mergeUsers', (ctx) => {
    const wx = memberById(ctx.db, ctx.body.appUserid ?? ctx.body.appUserId)
    const phone = text(ctx.body, 'appPhoneNumber')
    const permit = wx
      ? (ctx.db.prepare('SELECT target_id, phone, expires_at FROM merge_permits WHERE wx_user_id = ?').get(wx.id) as
          | { target_id: number; phone: string; expires_at: number }
          | undefined)
      : undefined
    if (!wx || !permit || permit.phone !== phone || permit.expires_at < clock.now()) return fail('请先验证要合并的手机号')
    const target = memberByPhone(ctx.db, phone)
    if (wx.phone || !target || target.id !== permit.target_id || target.wx_openid) {
      ctx.db.prepare('DELETE FROM merge_permits WHERE wx_user_id = ?').run(wx.id)
      return fail('账号状态已变化，请重新绑定')
    }
    try {
      mergeMembers(ctx.db, wx.id, target.id)
    } catch (err) {
      ctx.req.log.error({ err }, 'account merge failed')
      return fail('账号合并失败，请联系客服')
    }
    return ok(null, '合并成功，请重新登录')
  })

  r.on('login.logOutlogin', (ctx) => {
    ctx.requireUser()
    revokeToken(ctx.db, ctx.token!)
    return ok(null, '退出成功')
  })
}

