import { $api, ReportedFailure } from '@/api/request'
import { store } from '@/store'
import { signedInUserId } from '@/store/getters'

/**
 * The refresh step of the stored user: the Me tab runs it each time it is shown, the training tab
 * when it first opens. Only a signed-in member is refreshed; a reply with code 0 replaces the kept
 * record whole with `data.appUser`.
 *
 * The reply is kept only while it still belongs to the member who asked: a sign-out (or another
 * sign-in) while it was on its way must not bring the old member back, and a record that names
 * nobody would sign the member out behind their back.
 */
export async function getUserInfo(): Promise<void> {
  const id = signedInUserId(store.state.userInfo)
  if (id === null) return
  let res
  try {
    res = await $api('main.appUserInfo', { appUserid: id })
  } catch (err) {
    // no reply: the request layer said so, and the kept record stays as it is
    if (err instanceof ReportedFailure) return
    throw err
  }
  if (res.code !== 0) return
  const record = res.data?.appUser
  if (!record || typeof record !== 'object') return
  const asked = String(id)
  if (String(signedInUserId(record)) !== asked) return
  if (String(signedInUserId(store.state.userInfo)) !== asked) return
  store.commit('setUserInfo', record)
}
