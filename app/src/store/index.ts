/*
 * Assembles the app's Vuex store from its separate parts; with strict off, Vuex does not check
 * that state changes only inside mutations.
 */
import { createStore, type Store } from 'vuex'
import { actions } from './actions'
import { getters } from './getters'
import { mutations } from './mutations'
import { initialState } from './state'
import type { RootState } from './types'

export type { RootState, UserRecord } from './types'

export const store: Store<RootState> = createStore<RootState>({
  state: initialState,
  getters,
  mutations,
  actions,
  strict: false,
})
