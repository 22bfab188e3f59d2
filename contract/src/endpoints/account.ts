import Type from 'typebox'
import type { ApiKey } from '../catalogue.ts'
import type { SignedInUser } from '../records.ts'
import { PHONE_PATTERN } from '../rules.ts'
import { Blankable, Body, MemberField, Optional, Password, Required, Text, wholeOf } from '../schema.ts'

// Signing in, registration, recovery, phone binding and the member's own record. The app's types
// let it leave these fields out; the service asks for each in its own words, in the order below.

/** The typed phone number, which must be a mainland mobile number. */
const phone = Blankable(Text(32, '手机号', { missing: '请填写手机号', pattern: [PHONE_PATTERN, '请填写正确手机号格式'] }))
/** An SMS code as typed; whether it is right is for the code check to say. */
const code = (missing: string) => Blankable(Text(16, '验证码', { missing }))
/** A sign-in password, taken as typed; the words for a blank differ by screen. */
const password = (missing: string) => Blankable(Password(missing, { max: 128, tooLong: '密码不能超过128位', wire: 1024 }))

/** Who shared the registration link; an unknown or unreadable one registers the member without one. */
const referrer = Optional(
  Required(Type.Unknown({ title: '推荐人' }), {
    label: '推荐人',
    missing: '',
    read: (raw) => {
      const n = typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? wholeOf(raw) : typeof raw === 'number' ? raw : null
      return n !== null && Number.isSafeInteger(n) && n > 0 ? n : undefined
    },
  }),
)

export const accountBodies = {
  'login.registered': Body({ appPhoneNumber: phone, myCode: code('请填写验证码'), appPassword: password('请设置密码'), recommenId: referrer }),
  // The kind of code comes first: only recovery codes (2) are sent here.
  'login.registerVerificationCode': Body({
    type: Blankable(Text(4, '验证码类型', { missing: '验证码类型不正确', pattern: [/^2$/, '验证码类型不正确'] })),
    appPhoneNumber: phone,
  }),
  'login.setAppPassword': Body({ appPhoneNumber: phone, myCode: code('请填写验证码'), appPassword: password('请设置新密码') }),
  'login.apppasswordlogin': Body({ appPhoneNumber: phone, appPassword: password('请输入密码') }),
  'login.register': Body({ appPhoneNumber: phone }),
  'login.logOutlogin': Body({}),
  // An unknown or malformed number is answered "用户不存在！", so the number is not held to the mobile form here.
  'login.applogin': Body({ appPhoneNumber: Blankable(Text(32, '手机号', { missing: '请填写手机号' })), code: code('请输入验证码') }),
  'login.wxChatLogin': Body({
    nickName: Optional(Text(500, '昵称'), ''),
    wxOpenid: Optional(Text(200, '微信标识'), ''),
    avatarUrl: Optional(Text(2000, '头像'), ''),
    wxAccessToken: Optional(Text(500, '微信授权'), ''),
  }),
  // Binding answers every refusal with code 0 and state 2 (the screen reads the state), and
  // checks the WeChat account itself before the fields.
  'login.updatePassword': Body(
    { ...MemberField, appPhoneNumber: phone, myCode: code('请填写验证码'), appPassword: password('请输入登录密码') },
    { code: 0, data: { state: 2 } },
  ),
  // The merge rests on the permit the binding gave for this number; the number is only compared with it.
  'login.mergeUsers': Body({ ...MemberField, appPhoneNumber: Optional(Text(32, '手机号'), ''), myCode: Optional(Text(16, '验证码'), '') }),
  'main.appUserInfo': Body({ ...MemberField }),
  // In the table, but no screen calls them and the service answers them "暂未开放": it reads nothing
  // of their bodies.
  'login.getPhoneInfo': Body({}),
  'index.delUserInfo': Body({}),
} satisfies Partial<Record<ApiKey, ReturnType<typeof Body>>>

/** Phone binding: 0 bound and signed in, 1 the number belongs to another account (a merge may follow), 2 refused. */
export interface BindReply {
  state: 0 | 1 | 2
  /** With `state` 0: the member, signed in. */
  appUseraa?: SignedInUser
}

export interface AccountReplies {
  'login.registered': null
  'login.registerVerificationCode': null
  'login.setAppPassword': null
  'login.apppasswordlogin': SignedInUser
  'login.register': null
  'login.logOutlogin': null
  'login.applogin': SignedInUser
  'login.wxChatLogin': SignedInUser
  'login.updatePassword': BindReply
  'login.mergeUsers': null
  'main.appUserInfo': { appUser: SignedInUser }
  /** Not offered yet: always a refusal. */
  'login.getPhoneInfo': null
  'index.delUserInfo': null
}
