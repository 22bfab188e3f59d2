import { $api } from '@/api/request'
import { $tools } from '@/utils/tools'
import { ui } from '@/platform/ui'
import { wechat, type WechatGrant, type WechatProfile } from '@/platform/wechat'
import { awaitPhoneBinding, completeSignIn, isUserRecord, SIGN_IN_DELAY_MS } from './signIn'

// Signing in with WeChat: authorise, read the profile, sign in at the service; an account without
// a phone goes on to phone binding. Every failure is a toast and leaves the screen for another try.

export const BIND_PHONE = '/pages/login/bindPhone'
export const WECHAT_FAILED = '授权或登录失败'

export async function signInWithWechat(later: (fn: () => void, ms: number) => void): Promise<void> {
  // the authorisation popup must open inside the tap itself, so nothing goes before it
  let grant: WechatGrant
  try {
    grant = await wechat.authorize()
  } catch {
    return $tools.toast(WECHAT_FAILED)
  }
  ui.showLoading('登录中')
  let profile: WechatProfile
  try {
    profile = await wechat.getUserInfo()
  } catch {
    // No profile, no sign-in: the member can simply try again.
    ui.hideLoading()
    return $tools.toast(WECHAT_FAILED)
  }
  // A lost reply is toasted by $api, and that toast takes the loading indicator's place.
  const res = await $api('login.wxChatLogin', {
    nickName: profile.nickName,
    wxOpenid: grant.openid,
    avatarUrl: profile.avatarUrl,
    wxAccessToken: grant.access_token,
  })
  ui.hideLoading()
  // A refusal shows the service's reason; a "success" without a record signs nobody in, so it must
  // not read as one. Either way the screen stays for another try.
  if (res.code !== 0) return $tools.toast(res.msg || WECHAT_FAILED)
  const record = res.data
  if (!isUserRecord(record)) return $tools.toast(WECHAT_FAILED)
  if (!record.appPhoneNumber) {
    // The phoneless account's token stays in memory for the binding calls only.
    awaitPhoneBinding(record)
    const target = `${BIND_PHONE}?appUserId=${encodeURIComponent(String(record.appUserid))}`
    later(() => void $tools.relaunch(target), SIGN_IN_DELAY_MS)
    return
  }
  completeSignIn(record, later)
}
