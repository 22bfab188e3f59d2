import { BASE_URL } from '@/api/config'

// $config: the app's read-only settings. The IM master secret is not among them: the service signs
// the IM start, so the secret never ships inside the app.
export const $config = Object.freeze({
  $defaultAvatar: import.meta.env.VITE_DEFAULT_AVATAR || '/static/image/public/default_avatar.png',
  jimLocalhost: import.meta.env.VITE_JIM_LOCALHOST || `${BASE_URL}/im/`,
  jimAppkey: import.meta.env.VITE_JIM_APPKEY || 'lumetta-sandbox',
})
