import type { ActionTree } from 'vuex'
import type { RootState } from '../types'
import { connectionActions } from './connection'
import { conversationActions } from './conversations'
import { messageActions } from './messages'

// The IM half of the store's actions, one module per concern, with the client they drive. It is
// a chunk of its own: the store's action table loads it on the first IM action (see ../actions).

export { startIm, START_POLL_MS, START_POLL_LIMIT, RECONNECT_CHECK_MS, RESTART_AFTER_SIGN_OUT_MS } from './connection'
export { SYNC_WAIT_MS } from './conversations'
export { NOTIFICATION_TITLE } from './messages'

export const imActions: ActionTree<RootState, RootState> = { ...connectionActions, ...conversationActions, ...messageActions }
