// A Ui that records what the student would have seen and answers modals and action sheets from queues.
import type { ModalOptions, ToastOptions, Ui } from '../platform/types'

export type LoadingEvent = { op: 'show'; title: string; mask: boolean } | { op: 'hide' }

/** answers handed out in order; an ask with no answer waits until one is given */
function answerQueue<T>() {
  const ready: T[] = []
  const waiting: ((v: T) => void)[] = []
  return {
    ask(): Promise<T> {
      if (ready.length) return Promise.resolve(ready.shift() as T)
      return new Promise<T>((done) => waiting.push(done))
    },
    give(value: T): void {
      const next = waiting.shift()
      if (next) next(value)
      else ready.push(value)
    },
  }
}

export interface FakeUi extends Ui {
  toasts: ToastOptions[]
  loading: LoadingEvent[]
  /** whether the loading indicator is up now */
  readonly loadingShown: boolean
  modals: ModalOptions[]
  actionSheets: string[][]
  pullDownStops: number
  dots: Record<number, boolean>
  lastToast(): ToastOptions | undefined
  /** the answer of the next (or oldest waiting) modal: true confirm, false cancel */
  answerModal(confirm: boolean): void
  /** the index tapped in the next (or oldest waiting) action sheet; null cancels */
  answerActionSheet(index: number | null): void
}

export function createFakeUi(): FakeUi {
  const modalAnswers = answerQueue<boolean>()
  const sheetAnswers = answerQueue<number | null>()
  let shown = false
  const ui: FakeUi = {
    toasts: [],
    loading: [],
    get loadingShown() {
      return shown
    },
    modals: [],
    actionSheets: [],
    pullDownStops: 0,
    dots: {},
    toast(options) {
      ui.toasts.push({ ...options })
    },
    showLoading({ title, mask }) {
      shown = true
      ui.loading.push({ op: 'show', title, mask })
    },
    hideLoading() {
      shown = false
      ui.loading.push({ op: 'hide' })
    },
    modal(options) {
      ui.modals.push({ ...options })
      return modalAnswers.ask()
    },
    actionSheet(items) {
      ui.actionSheets.push([...items])
      return sheetAnswers.ask()
    },
    stopPullDownRefresh() {
      ui.pullDownStops++
    },
    setTabDot(index, on) {
      ui.dots[index] = on
    },
    lastToast() {
      return ui.toasts[ui.toasts.length - 1]
    },
    answerModal: modalAnswers.give,
    answerActionSheet: sheetAnswers.give,
  }
  return ui
}
