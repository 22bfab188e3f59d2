import type { ActionTree } from 'vuex'
import type { RootState } from './types'
import { connectionActions } from './im/connection'
import { conversationActions } from './im/conversations'
import { messageActions } from './im/messages'

// The store's actions are the IM ones, one module per concern under im/.

export { startIm, START_POLL_MS, START_POLL_LIMIT, RECONNECT_CHECK_MS, RESTART_AFTER_SIGN_OUT_MS } from './im/connection'
export { SYNC_WAIT_MS } from './im/conversations'
export { NOTIFICATION_TITLE } from './im/messages'

export const actions: ActionTree<RootState, RootState> = { ...connectionActions, ...conversationActions, ...messageActions }
