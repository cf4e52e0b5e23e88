// A full-window view mounted on demand above every page, and taken down again when it closes.
import { createApp, type Component } from 'vue'

export function mountOverlay(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div')
  host.className = 'device-overlay'
  document.body.appendChild(host)
  const app = createApp(component, props)
  app.mount(host)
  let closed = false
  return () => {
    if (closed) return
    closed = true
    app.unmount()
    host.remove()
  }
}
