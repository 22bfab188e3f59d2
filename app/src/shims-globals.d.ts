/*
 * Gives components typed access to these globals through `this` and templates; being types only,
 * it installs nothing at runtime.
 */
import type { Store } from 'vuex'
import type { RootState } from './store/types'
import type { $api } from './api/request'
import type { $tools } from './utils/tools'
import type { $config } from './utils/config'
import type { $formatting } from './utils/formatting'
import type { $getStorage, $removeStorage, $setStorage } from './utils/storage'

/**
 * Merges with Vue's own types only while this file stays a module; otherwise it would replace
 * them.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $store: Store<RootState>
    $api: typeof $api
    $tools: typeof $tools
    $config: typeof $config
    $setStorage: typeof $setStorage
    $getStorage: typeof $getStorage
    $removeStorage: typeof $removeStorage
    $formatting: typeof $formatting
    /**
     * Shares $formatting's type, so changing that signature affects both names.
     */
    formatTime: typeof $formatting
  }
}

export {}
