// The element ref of a virtual list's rows: a row is handed to the virtualizer once, when it is first
// drawn, and its resize observer follows it from then on. Measuring on every render would force a
// layout per row per frame.
import type { Ref } from 'vue'
import type { Virtualizer } from '@tanstack/vue-virtual'

export function measureOnce(virtualizer: Ref<Virtualizer<HTMLElement, HTMLElement>>): (el: unknown) => void {
  const measured = new WeakSet<HTMLElement>()
  return (el) => {
    if (!(el instanceof HTMLElement) || measured.has(el)) return
    measured.add(el)
    virtualizer.value.measureElement(el)
  }
}
