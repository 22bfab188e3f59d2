import type { ActionTree, Store } from 'vuex'
import type { RootState } from './types'

// The IM actions live here.
export const actions: ActionTree<RootState, RootState> = {}

/** The IM side of the app launch: runs once, right after the stored user has been restored. */
export function startIm(_store: Store<RootState>): void {}
