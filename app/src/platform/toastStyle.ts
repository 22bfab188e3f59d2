// The toast's styles without the icon font: our toasts are text or the loading spinner, and the
// font alone would double the styles. Loaded with the toast's code (ui.ts).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
