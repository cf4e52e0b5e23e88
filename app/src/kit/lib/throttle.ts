// `$throttle`: a screen's gate that runs an action at once and drops further ones for 500 ms.
import type { Clock } from '../../platform/types'
import type { Throttle } from '../../shell/services'

export const THROTTLE_MS = 500

/** one per screen: each screen keeps its own `onoff` flag */
export function createThrottle(clock: Clock): Throttle {
  let onoff = true
  const gate = (action: () => void): void => {
    if (!onoff) return
    onoff = false
    // Re-opened even when the action throws.
    clock.setTimeout(() => {
      onoff = true
    }, THROTTLE_MS)
    action()
  }
  Object.defineProperty(gate, 'onoff', { get: () => onoff, enumerable: true })
  return gate as Throttle
}
