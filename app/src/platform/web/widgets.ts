// Vant's function APIs with their styles. Loaded after the first screen (see ui.ts), so their icon font
// and components stay out of the first load.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/notify/style'
import 'vant/es/action-sheet/style'

import { nextTick } from 'vue'
import {
  closeDialog,
  showConfirmDialog as confirmDialog,
  showDialog as plainDialog,
  type DialogOptions,
} from 'vant'

export { allowMultipleToast, closeNotify, showLoadingToast, showNotify, showToast } from 'vant'

// The dialog points aria-labelledby at its title text instead of an element, which names nothing; the
// text becomes its aria-label.
function named(open: (o: DialogOptions) => Promise<unknown>) {
  return (o: DialogOptions) => {
    const shown = open(o)
    void nextTick(() => {
      for (const el of document.querySelectorAll('.van-dialog[aria-labelledby]')) {
        const name = el.getAttribute('aria-labelledby') ?? ''
        if (document.getElementById(name)) continue
        el.removeAttribute('aria-labelledby')
        el.setAttribute('aria-label', name)
      }
    })
    return shown
  }
}
export const showDialog = named(plainDialog)
export const showConfirmDialog = named(confirmDialog)
export { closeDialog }
export { openSheet } from './sheet'
