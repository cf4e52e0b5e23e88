// The push channel arrives when a signed-in app asks for it (after its first screen, or on binding the
// alias after a sign-in), not with the entry chunk. Handlers registered before are handed over.
import type { Push } from '../types'

export function lazyPush(create: () => Promise<Push>): Push & { load(): Promise<Push> } {
  const clicks: ((payload: string) => void)[] = []
  const receives: ((payload: string) => void)[] = []
  let push: Push | null = null
  let loading: Promise<Push> | null = null
  const load = (): Promise<Push> =>
    (loading ??= create().then(
      (p) => {
        for (const h of clicks) p.onClick(h)
        for (const h of receives) p.onReceive(h)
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
    onClick: (h) => (push ? push.onClick(h) : void clicks.push(h)),
    onReceive: (h) => (push ? push.onReceive(h) : void receives.push(h)),
    createLocalNotification: (o) => later((p) => p.createLocalNotification(o)),
    // nothing was bound by a push that never loaded
    // at once when loaded (before the token goes); else loaded, as the stored alias must go all the same
    unbind: () => (push ? push.unbind() : later((p) => p.unbind())),
  }
}
