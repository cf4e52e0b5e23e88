// A menu, sheet or picker that the back key closes before its page: held while it is open.
import { getCurrentScope, onScopeDispose, watch } from 'vue'
import { backLayers } from '../../platform/backLayers'

export function useBackLayer(isOpen: () => boolean, close: () => void): void {
  let letGo: (() => void) | null = null
  const release = () => {
    letGo?.()
    letGo = null
  }
  watch(
    isOpen,
    (open) => {
      if (open && !letGo) letGo = backLayers.hold(close)
      else if (!open) release()
    },
    { immediate: true },
  )
  if (getCurrentScope()) onScopeDispose(release)
}
