import { createNavigator } from './platform/navigator'
import { screens } from './pages'

// The app's one screen stack. App.vue draws it; $tools and $api move it.
export const nav = createNavigator({ screens })
