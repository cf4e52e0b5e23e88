// Whether an element has come near the screen once: for parts too heavy to load before they are seen.
import { onScopeDispose, ref, watch, type Ref } from 'vue'

/** true from the first time `el` is within `margin` of the viewport (at once where the browser cannot tell) */
export function useSeenOnce(el: Ref<HTMLElement | null>, margin = '200px'): Ref<boolean> {
  const seen = ref(false)
  let observer: IntersectionObserver | null = null
  const stop = () => {
    observer?.disconnect()
    observer = null
  }
  // the element may come and go with a v-if: whichever one is there is watched
  const unwatch = watch(
    el,
    (node) => {
      stop()
      if (!node || seen.value) return
      if (typeof IntersectionObserver === 'undefined') {
        seen.value = true
        return
      }
      observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((e) => e.isIntersecting)) return
          seen.value = true
          stop()
          unwatch()
        },
        { rootMargin: margin },
      )
      observer.observe(node)
    },
    { immediate: true, flush: 'post' },
  )
  onScopeDispose(stop)
  return seen
}
