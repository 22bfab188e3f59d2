/// <reference types="vite/client" />

declare const __APP_VERSION__: string

/**
 * Every key is optional, so code reading `import.meta.env` has to handle undefined; a value that
 * is set arrives as text.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_SHARE_URL?: string
  readonly VITE_JIM_APPKEY?: string
  readonly VITE_JIM_LOCALHOST?: string
  readonly VITE_DEFAULT_AVATAR?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * These deep paths borrow their types from Vant's root entry, so only the names re-exported here
 * type-check when imported from them.
 */
declare module 'vant/es/image-preview/index.mjs' {
  export { showImagePreview } from 'vant'
}
declare module 'vant/es/image-preview/style/index.mjs'
declare module 'vant/es/dialog/index.mjs' {
  export { showConfirmDialog, showDialog } from 'vant'
}
declare module 'vant/es/dialog/style/index.mjs'
declare module 'vant/es/toast/index.mjs' {
  export { closeToast, showLoadingToast, showToast } from 'vant'
}
