// The push channel arrives when a signed-in app asks for it (after its first screen, or on binding the
// alias after a sign-in), not with the entry chunk. Handlers registered before are handed over, and so is
// a notification tapped meanwhile: the service worker tells the open page, which keeps it until then.
import type { Push } from '../types'
import { SW_MESSAGES } from './swProtocol'

export function lazyPush(
  create: () => Promise<Push>,
  worker:
    | Pick<ServiceWorkerContainer, 'addEventListener' | 'removeEventListener'>
    | undefined = navigator.serviceWorker,
): Push & { load(): Promise<Push> } {
  const held: string[] = []
  const hold = (event: MessageEvent) => {
    const data = (event.data ?? {}) as { type?: unknown; payload?: unknown }
    if (data.type === SW_MESSAGES.tap && typeof data.payload === 'string') held.push(data.payload)
  }
  worker?.addEventListener('message', hold)
  const clicks: ((payload: string) => void)[] = []
  const receives: ((payload: string) => void)[] = []
  let push: Push | null = null
  let loading: Promise<Push> | null = null
  const load = (): Promise<Push> =>
    (loading ??= create().then(
      (p) => {
        for (const h of clicks) p.onClick(h)
        for (const h of receives) p.onReceive(h)
        // from now on the channel hears the worker itself
        worker?.removeEventListener('message', hold)
        if (clicks.length) for (const tap of held.splice(0)) for (const h of clicks) h(tap)
        push = p
        return p
      },
      (e: unknown) => {
        loading = null
        throw e
      },
    ))
  const later = (fn: (p: Push) => void) => void load().then(fn, () => undefined)
  return {
    load,
    bindAlias: (alias) => later((p) => p.bindAlias(alias)),
    onClick: (h) => {
      if (!push) return void clicks.push(h)
      push.onClick(h)
      for (const tap of held.splice(0)) h(tap)
    },
    onReceive: (h) => (push ? push.onReceive(h) : void receives.push(h)),
    createLocalNotification: (o) => later((p) => p.createLocalNotification(o)),
    // nothing was bound by a push that never loaded
    // at once when loaded (before the token goes); else loaded, as the stored alias must go all the same
    unbind: () => (push ? push.unbind() : later((p) => p.unbind())),
  }
}
