// The native companion as a recorder with settable launch extras and notification permission.
import type { LiveRoomExtra, Native } from '../platform/types'

/**
 * Each member ties one `op` to the exact tuple of its arguments, so a check on `op` narrows `args`
 * as well.
 */
export type NativeCall =
  | { op: 'chatManager.login'; args: [string, string, string, string] }
  | { op: 'chatManager.logout'; args: [] }
  | { op: 'share'; args: [string, string, string, string] }
  | { op: 'liveRoom.open'; args: [boolean, LiveRoomExtra] }
  | { op: 'openNotificationSettings'; args: [] }

export interface FakeNative extends Native {
  calls: NativeCall[]
  ops(): string[]
  extras: Map<string, string>
  /** what notificationsAllowed() answers */
  allowed: boolean | null
}

export function createFakeNative(): FakeNative {
  // The methods read `native.calls`, `native.extras` and `native.allowed` at call time, so a test
  // may reassign these fields after creation and the next call sees the new value.
  const native: FakeNative = {
    calls: [],
    ops: () => native.calls.map((c) => c.op),
    extras: new Map(),
    allowed: true,
    chatManager: {
      login: (...args) => void native.calls.push({ op: 'chatManager.login', args }),
      logout: () => void native.calls.push({ op: 'chatManager.logout', args: [] }),
    },
    share: {
      shareWXApplet: (...args) => void native.calls.push({ op: 'share', args }),
    },
    liveRoom: {
      // The extra is copied at its top level, so a caller that reuses and changes the object later
      // does not rewrite the recorded call.
      open: (replay, extra) => void native.calls.push({ op: 'liveRoom.open', args: [replay, { ...extra }] }),
    },
    // A key that was never set gives null, while a stored empty string comes back as it is.
    launchExtra: (key) => native.extras.get(key) ?? null,
    notificationsAllowed: async () => native.allowed,
    openNotificationSettings: () => void native.calls.push({ op: 'openNotificationSettings', args: [] }),
  }
  return native
}
