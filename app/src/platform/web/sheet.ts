// An action sheet mounted on demand; resolves with the tapped index, or null when dismissed.
import { createApp, h, ref } from 'vue'
import { ActionSheet, type ActionSheetAction } from 'vant'
import { backLayers } from '../backLayers'

export interface SheetOptions {
  actions: ActionSheetAction[]
  title?: string
  description?: string
  className?: string
}

export function openSheet(o: SheetOptions): Promise<number | null> {
  return new Promise((done) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    // the back key dismisses the sheet, not its page
    const letGo = backLayers.hold(() => finish(null))
    const finish = (value: number | null) => {
      if (settled) return
      settled = true
      letGo()
      show.value = false
      done(value)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: o.title,
          description: o.description,
          actions: o.actions,
          cancelText: '取消',
          closeOnPopstate: false,
          // Vant closes a clicked sheet (update:show) before it reports the selection, so the sheet
          // stays open on a tap and closes itself here.
          closeOnClickAction: false,
          class: o.className,
          // the sheet and the shade that closes it are named for a screen reader
          ...({ 'aria-label': o.title ?? o.description ?? '请选择' } as object),
          overlayProps: { 'aria-label': '关闭' } as object,
          'onUpdate:show': (v: boolean) => !v && finish(null),
          onSelect: (_a: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
        }),
    })
    app.mount(host)
  })
}
