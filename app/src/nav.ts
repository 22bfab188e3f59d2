import { createNavigator } from './platform/navigator'
import { ui } from './platform/ui'
import { HOME, screens } from './pages'

// The app's one screen stack. App.vue draws it; $tools and $api move it.
// A tap on a screen of the map that is not built yet says so rather than doing nothing.
export const UNBUILT_TEXT = '即将开放'
export const nav = createNavigator({ screens, home: HOME, unbuilt: () => ui.toast(UNBUILT_TEXT) })
