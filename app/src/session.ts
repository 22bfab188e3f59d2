import { connectSession } from './api/request'
import { store } from './store'
import { nav } from './nav'
import { LOGIN } from './pages'
import { clearPictureCache } from './platform/offlineCache'

// The request layer sits below the store and the screens; this is where they meet it. The start-up
// (and the screen tests, which start no app) connect it once.

const present = (v: unknown) => (v === undefined || v === null || v === '' ? null : String(v))

export function connectRequests(): void {
  connectSession({
    userId: () => present(store.state.userInfo.appUserid),
    token: () => present(store.state.userInfo.appToken),
    onSignedOut: () => void nav.replace(LOGIN),
    onExpired: () => {
      store.commit('logout')
      // as a sign-out does: nothing seen while signed in outlives the session
      void clearPictureCache()
      void nav.relaunch(LOGIN)
    },
    scope: () => nav.top()?.id,
  })
}
