// Vant's function APIs with their styles. Loaded after the first screen (see ui.ts), so their icon font
// and components stay out of the first load.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/notify/style'
import 'vant/es/action-sheet/style'

export {
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showNotify,
  showToast,
} from 'vant'
export { openSheet } from './sheet'
