import { $api } from '@/api/request'
import { $tools } from '@/utils/tools'
import { store } from '@/store'
import { LOGIN } from '@/pages'
import { clearPictureCache } from '@/platform/offlineCache'

/**
 * Signs the member out. The service is told, but the phone forgets the member and the chat state
 * whatever it answers: a refusal or a lost reply must not leave a member signed in on a phone
 * they meant to hand over. The service's words are shown when it sent any.
 */
export async function signOut(): Promise<void> {
  let msg = ''
  try {
    const res = await $api('login.logOutlogin', { appUserid: store.getters.signedInUserId })
    msg = res.msg
  } catch {
    // no reply (the request layer has said so): sign out here all the same
  }
  store.commit('logout')
  void store.dispatch('jimLoginOut')
  await clearPictureCache()
  await $tools.relaunch(LOGIN)
  if (msg) $tools.toast(msg)
}
