// Push as a recorder; tap() and arrive() play the system's events.
import type { Push } from '../platform/types'

export interface FakePush extends Push {
  aliases: string[]
  /** how often the alias was unbound */
  unbinds: number
  notifications: { title: string; content: string; payload: string }[]
  /** a tap on a notification with this payload */
  tap(payload: string): void
  /** a push arriving while the app runs */
  arrive(payload: string): void
}

export function createFakePush(): FakePush {
  const clicks: ((p: string) => void)[] = []
  const receives: ((p: string) => void)[] = []
  const push: FakePush = {
    aliases: [],
    notifications: [],
    unbinds: 0,
    bindAlias: (alias) => void push.aliases.push(alias),
    unbind: () => void push.unbinds++,
    onClick: (h) => void clicks.push(h),
    onReceive: (h) => void receives.push(h),
    createLocalNotification: (n) => void push.notifications.push({ ...n }),
    tap: (payload) => clicks.forEach((h) => h(payload)),
    arrive: (payload) => receives.forEach((h) => h(payload)),
  }
  return push
}
