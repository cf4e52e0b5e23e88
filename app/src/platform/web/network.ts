// Whether the browser has a network: its own flag and the events that change it.
import { reactive } from 'vue'

export function createNetwork(w: Pick<Window, 'addEventListener'> & { navigator: { onLine: boolean } }) {
  const state = reactive({ online: w.navigator.onLine !== false })
  w.addEventListener('online', () => (state.online = true))
  w.addEventListener('offline', () => (state.online = false))
  return state as { readonly online: boolean }
}
