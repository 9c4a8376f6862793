// Vant's toast and dialog with their styles: fetched after the entry page, never part of its bundle.
import { allowMultipleToast, closeDialog, showDialog, showToast } from 'vant'
// Toast and dialog styles without Vant's icon font (45 KB): neither needs an icon of the font.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/dialog/index.css'

// The loading indicator must outlive the toasts shown while it runs, so toasts are independent.
allowMultipleToast(true)

export { closeDialog, showDialog, showToast }
