import type { ActionHandler, ActionTree, Store } from 'vuex'
import type { RootState } from './types'

// The store's actions are the IM ones (im/). The IM client and its actions are not needed for the
// first screen, so the table here names them and loads their chunk on the first dispatch (or
// when the launch joins the IM, after the first screen); from then on a dispatch runs the
// action at once, as a static table would.

/** Every action of im/, by name; a test keeps the list and the actions the same. */
export const IM_ACTIONS = [
  'jimInit',
  'jimLogin',
  'jimLoginOut',
  'jimGetSingleInfo',
  'jimGetSingleMsg',
  'jimResetUnreadCount',
  'jimUpdateConversation',
  'jimGetConversation',
  'jimGetConversationFormat',
  'jimOnSyncConversation',
  'jimGetUserInfo',
  'jimOnMsgReceive',
  'jimSendSingleMsg',
  'jimSendSinglePic',
  'jimUpdateSelfInfo',
  'updateSelfAvatar',
] as const

type ImModule = typeof import('./im')
let im: ImModule | null = null
let loading: Promise<ImModule> | null = null

/** The IM chunk, loaded once. */
export function loadIm(): Promise<ImModule> {
  return (loading ??= import('./im').then((m) => (im = m)))
}

function delegate(name: (typeof IM_ACTIONS)[number]): ActionHandler<RootState, RootState> {
  return function (this: Store<RootState>, ctx, payload) {
    const run = (m: ImModule) => (m.imActions[name] as ActionHandler<RootState, RootState>).call(this, ctx, payload)
    return im ? run(im) : loadIm().then(run)
  }
}

export const actions: ActionTree<RootState, RootState> = Object.fromEntries(IM_ACTIONS.map((name) => [name, delegate(name)]))
