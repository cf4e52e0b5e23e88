// The application hooks: launch, show and hide.
import { isCompleteRecord } from '@/resume'
import { armKeptReminders } from '@/personal'
import { chatManagerLogin as loginChatManager } from './native'
import { pageUrl } from '@/routes'
import type { AppServices } from '../platform/page'
import { report } from '../platform/report'
import { conversationOf, parsePushPayload } from '../platform/pushPayload'

export { parsePushPayload }

/**
 * From a notification's kind to the `type` query of the news page. The numbers do not line up:
 * kind 3, a chat, is sub-tab 0.
 */
const TAB_QUERY: Record<string, '0' | '1' | '2'> = { '1': '1', '2': '2', '3': '0' }

/**
 * Only the stamp is read here; the index signature lets the other fields pass through to the
 * posting page as they came.
 */
export interface LiveRoomContext {
  timeStamp: string
  positionId?: unknown
  [key: string]: unknown
}

/**
 * The stores are read when a hook runs, not when the hooks are made, so each run sees the current
 * record and token.
 */
export function createAppHooks(s: AppServices) {
  const user = () => s.stores.user

  function chatManagerLogin(): void {
    const rec = user().userInfor
    if (rec) loginChatManager(s.native, rec, user().userSig)
  }

  /** a tapped notice or notification: the sub-tab its kind names, and a chat's own conversation */
  async function onPushTap(payload: string): Promise<void> {
    const { kind } = parsePushPayload(payload)
    // Comes before the kind is checked, so a payload of an unknown kind still marks the tab.
    s.ui.setTabDot(2, true)
    const type = TAB_QUERY[kind]
    if (type === undefined) return
    // Awaited so that the conversation opens over the news tab and is not overtaken by the switch.
    await s.nav.switchTab(pageUrl('/pages/news/news', { type }))
    const conversationID = conversationOf(payload)
    if (conversationID && user().token)
      await (await s.stores.messaging()).checkoutConversation(conversationID)
  }

  function onPushReceived(payload: string): void {
    const { title, content } = parsePushPayload(payload)
    // "3-" or a bare word would draw an empty bar: the app's name stands in for a missing title
    if (!title && !content) return
    // The payload goes on uncut, because a tap on this notification reads the kind and the
    // conversation from it.
    s.push.createLocalNotification({ title: title || s.settings.appName, content, payload })
  }

  async function checkNotificationPermission(): Promise<void> {
    const allowed = await s.native.notificationsAllowed()
    // Only an explicit false leads to the question; an undefined answer passes silently.
    if (allowed !== false) return
    const ok = await s.ui.modal({ title: '提示', content: '请先打开APP通知权限！', showCancel: false })
    if (ok) s.native.openNotificationSettings()
  }

  function openLiveRoomHandBack(): void {
    const raw = s.native.launchExtra('uniapp')
    if (!raw) return
    let ctx: LiveRoomContext
    try {
      ctx = JSON.parse(raw)
    } catch {
      return
    }
    // Valid JSON can still be null or a bare number, which carries no context.
    if (!ctx || typeof ctx !== 'object') return
    const stamp = String(ctx.timeStamp ?? '')
    // The same extra can be read again on the next show; the stored stamp keeps it from opening
    // the posting twice.
    if (stamp === s.app.timeStamp) return
    s.app.timeStamp = stamp
    void s.nav.push(pageUrl('/pages/JobDetails/JobDetails', { jsonStr: JSON.stringify(ctx) }))
  }

  return {
    onLaunch(): void {
      s.app.appStatus = false
      const rec = user().userInfor
      if (isCompleteRecord(rec)) {
        // Not awaited, so the rest of the launch goes on meanwhile; a failure in either sign-in
        // ends in the report.
        s.im
          .login(String(rec!.userId), user().userSig ?? '')
          .then(chatManagerLogin)
          .catch((e: unknown) => report(e, 'IM sign-in at launch'))
      }
      void checkNotificationPermission()
      s.push.onClick((payload) => void onPushTap(payload).catch(() => undefined))
      s.push.onReceive(onPushReceived)
      s.device.lockPortrait()
      // the agenda's reminders outlive a reload; its code loads only when there are some to arm
      armKeptReminders(s).catch((e: unknown) => report(e, 'agenda reminders'))
    },

    onShow(): void {
      s.app.appStatus = false
      if (isCompleteRecord(user().userInfor)) chatManagerLogin()
      openLiveRoomHandBack()
    },

    onHide(): void {
      s.app.appStatus = true
    },
  }
}
