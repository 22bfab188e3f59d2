import { ref, shallowRef } from 'vue'
import { $api } from '@/api/request'
import { store } from '@/store'
import { onShow } from './page'

/**
 * The followed stores (`type` 2) or favourite goods (`type` 1), asked again each time the screen
 * comes to the front, so what was unfollowed elsewhere is gone on return. Nothing shows before the
 * first list has come.
 */
export function useCollection<T>(type: 1 | 2) {
  const list = shallowRef<T[]>([])
  const loaded = ref(false)

  onShow(() => {
    void $api<T[]>('index.myCollection', { appUserid: store.getters.signedInUserId, type }).then((res) => {
      if (res.code !== 0) return
      list.value = Array.isArray(res.data) ? res.data : []
      loaded.value = true
    })
  })

  return { list, loaded }
}
