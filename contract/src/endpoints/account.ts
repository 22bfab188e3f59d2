import type { ApiKey } from '../catalogue.ts'
import type { SignedInUser } from '../records.ts'
import { Body, Field, MemberField, Optional, Text } from '../schema.ts'

// Signing in, registration, recovery, phone binding and the member's own record. The caps here are
// on size only, well above the service's own limits, which answer in their own words.

const phone = Field('手机号', Optional(Text(32)))
const code = Field('验证码', Optional(Text(16)))
const password = Field('密码', Optional(Text(1024)))

export const accountBodies = {
  'login.registered': Body({ appPhoneNumber: phone, myCode: code, appPassword: password }),
  'login.registerVerificationCode': Body({ appPhoneNumber: phone, type: Field('验证码类型', Optional(Text(4))) }),
  'login.setAppPassword': Body({ appPhoneNumber: phone, myCode: code, appPassword: password }),
  'login.apppasswordlogin': Body({ appPhoneNumber: phone, appPassword: password }),
  'login.register': Body({ appPhoneNumber: phone }),
  'login.logOutlogin': Body({}),
  'login.applogin': Body({ appPhoneNumber: phone, code }),
  'login.wxChatLogin': Body({
    nickName: Field('昵称', Optional(Text(500))),
    wxOpenid: Field('微信标识', Optional(Text(200))),
    avatarUrl: Field('头像', Optional(Text(2000))),
    wxAccessToken: Field('微信授权', Optional(Text(500))),
  }),
  'login.updatePassword': Body({ ...MemberField, appPhoneNumber: phone, appPassword: password, myCode: code }),
  'login.mergeUsers': Body({ ...MemberField, appPhoneNumber: phone, myCode: code }),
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
