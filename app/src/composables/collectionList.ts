import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { isFavouriteGoods, isFollowedStore, type FavouriteGoods, type FollowedStore } from '@lumetta/contract'
import { $api } from '@/api/request'
import { store } from '@/store'
import { onShow } from './page'

export interface Collection<T> {
  list: ShallowRef<T[]>
  loaded: Ref<boolean>
}

/**
 * The followed stores (`type` 2) or favourite goods (`type` 1), asked again each time the screen
 * comes to the front, so what was unfollowed elsewhere is gone on return. Nothing shows before the
 * first list has come.
 */
export function useCollection(type: 1): Collection<FavouriteGoods>
export function useCollection(type: 2): Collection<FollowedStore>
export function useCollection(type: 1 | 2): Collection<FavouriteGoods> | Collection<FollowedStore> {
  return type === 1 ? collect(1, isFavouriteGoods) : collect(2, isFollowedStore)
}

function collect<T extends FavouriteGoods | FollowedStore>(type: 1 | 2, isOfKind: (entry: FavouriteGoods | FollowedStore) => entry is T): Collection<T> {
  const list = shallowRef<T[]>([])
  const loaded = ref(false)

  onShow(() => {
    void $api('index.myCollection', { appUserid: store.getters.signedInUserId, type }).then((res) => {
      if (res.code !== 0) return
      list.value = Array.isArray(res.data) ? res.data.filter(isOfKind) : []
      loaded.value = true
    })
  })

  return { list, loaded }
}
