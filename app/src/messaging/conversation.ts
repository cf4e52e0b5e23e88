// Module `conversation`: the student's one-to-one conversations and the open conversation's
// messages, the automatic answers to a recruiter's contact details, and opening a chat.
import { defineStore, type Pinia } from 'pinia'
import { shallowRef, type ShallowRef } from 'vue'
import { autoAnswerData, ChatType, ensureParsed } from './chat/protocol'
import { contactConsent, type ContactKind } from './consent'
import type { ImConversation, ImMessage, OutboxEntry } from '../platform/types'
import { chatNotice } from './notice'
import { createOutbox, memoryOutboxStore, messageOf } from './outbox'
import { pageUrl } from '@/routes'
import type { StoreDeps } from '../shell/store/deps'
import type { UserStore } from '../shell/store/user'

export const HISTORY_PAGE_SIZE = 30
export const CHAT_ROUTE = '/pages/chat/chat' as const
export const GREETING = '你好~'

export interface ConversationState {
  allConversation: ImConversation[]
  /**
   * oldest first. A new array on every change, never changed in place: thousands of messages are
   * held as they are, without a reactive wrapper each
   */
  currentMessageList: ImMessage[]
  /** stays set after the chat screen closes, until another conversation opens */
  currentConversationID: string
  currentConversation: Partial<ImConversation>
  nextReqMessageID: string
  isCompleted: boolean
  isLoading: boolean
  /** grows by one per append, so the chat screen scrolls to its bottom */
  scrollTop: number
}

/** the list is held in a shallow ref: the store's users read it as an array */
type StoredState = Omit<ConversationState, 'currentMessageList'> & {
  currentMessageList: ShallowRef<ImMessage[]>
}

const isList = <T>(v: unknown): v is T[] => Array.isArray(v)

/** the text a conversation's last message shows with */
export function lastMessageText(c: ImConversation): string {
  const last = c?.lastMessage
  if (!last) return ''
  return (last.type === 'TIMCustomElem' ? last.messageForShow : last.payload?.text) ?? ''
}

// the IDs in a list the store built, so that an append does not read the whole history again
const idsOf = new WeakMap<readonly ImMessage[], Set<string>>()

/**
 * `list` with the messages not in it yet added before or after it, as a new array: a live message may
 * also come back in a history page
 */
function joined(list: ImMessage[], messages: ImMessage[], where: 'before' | 'after'): ImMessage[] {
  const have = idsOf.get(list) ?? new Set(list.map((m) => m.ID))
  const fresh: ImMessage[] = []
  for (const m of messages) {
    if (have.has(m.ID)) continue
    have.add(m.ID)
    ensureParsed(m)
    fresh.push(m)
  }
  if (fresh.length === 0) return list
  const next = where === 'after' ? list.concat(fresh) : fresh.concat(list)
  idsOf.delete(list)
  idsOf.set(next, have)
  return next
}

export function defineConversationStore(deps: StoreDeps, user: () => UserStore) {
  const { im, push, nav, app } = deps
  const consent = contactConsent(deps, () => String(user().userInfor?.userId ?? ''))
  // bumped whenever the open conversation is reset, so a late history answer is not applied to the next one
  let opened = 0
  // the store itself, for the outbox's callbacks (set when the store is made)
  let self: { settleText(entry: OutboxEntry, stored: ImMessage | null): void } | null = null
  const outbox = createOutbox({
    im,
    store: deps.outbox ?? memoryOutboxStore(),
    owner: () => {
      const id = user().userInfor?.userId
      return id === undefined || id === null || id === '' ? null : String(id)
    },
    now: () => deps.clock.now(),
    onSent: (entry, stored) => self?.settleText(entry, stored),
    onChange: (entry) => self?.settleText(entry, null),
  })

  const useStore = defineStore('conversation', {
    state: (): StoredState => ({
      allConversation: [],
      currentMessageList: shallowRef<ImMessage[]>([]),
      currentConversationID: '',
      currentConversation: {},
      nextReqMessageID: '',
      isCompleted: false,
      isLoading: false,
      scrollTop: 9999,
    }),

    getters: {
      /** the open conversation's peer id */
      toAccount(state): string {
        const id = state.currentConversationID
        if (id.startsWith('C2C')) return id.slice(3)
        if (id.startsWith('GROUP')) return id.slice(5)
        return ''
      },
      currentConversationType(state): string {
        return state.currentConversationID.startsWith('GROUP') ? 'GROUP' : 'C2C'
      },
    },

    actions: {
      /**
       * a text of the outbox in the open conversation: its stored message once the service has it, else
       * its pending or failed state
       */
      settleText(entry: OutboxEntry, stored: ImMessage | null) {
        if (entry.conversationID !== this.currentConversationID) return
        const local = messageOf(entry)
        const list = this.currentMessageList
        const at = list.findIndex((m) => m.ID === local.ID)
        const next = stored ? { ...stored, status: 'success' as const } : local
        if (at < 0) {
          if (stored) this.receiveMessage([next])
          return
        }
        const copy = list.slice()
        copy.splice(at, 1)
        // a stored copy that arrived another way (a history page) stays the only one
        if (!copy.some((m) => m.ID === next.ID)) copy.splice(at, 0, next)
        this.currentMessageList = copy
      },

      /** a text to the open conversation: shown at once, sent once the connection allows */
      async sendText(text: string): Promise<void> {
        const entry = await outbox.add({
          to: this.toAccount,
          conversationType: this.currentConversationType,
          text,
        })
        if (entry && entry.conversationID === this.currentConversationID) {
          const shown = this.currentMessageList.some((m) => m.clientSeq === entry.clientSeq)
          if (!shown) this.sendMessage(messageOf(entry))
        }
      },

      /** "重发" of a text the service refused */
      resendText(clientSeq: string): Promise<void> {
        return outbox.retry(clientSeq)
      },

      /** sends what the outbox holds: at sign-in and whenever the IM connection is back */
      flushOutbox(): Promise<void> {
        return outbox.flush()
      },

      /** another student signs in on this device (or none): the last one's texts stay out of sight */
      resetOutbox(): void {
        outbox.reset()
      },

      unshiftMessageList(messages: ImMessage[]) {
        this.currentMessageList = joined(this.currentMessageList, messages, 'before')
      },
      receiveMessage(messages: ImMessage[]) {
        this.currentMessageList = joined(this.currentMessageList, messages, 'after')
        this.scrollTop += 1
      },
      sendMessage(message: ImMessage) {
        this.currentMessageList = joined(this.currentMessageList, [message], 'after')
        this.scrollTop += 1
      },
      updateAllConversation(list: ImConversation[]) {
        this.allConversation = isList<ImConversation>(list) ? list.filter((c) => c?.type === 'C2C') : []
      },
      updateCurrentConversation(conversation: ImConversation) {
        this.currentConversation = conversation
        this.currentConversationID = conversation.conversationID
      },
      resetCurrentConversation() {
        opened += 1
        this.currentMessageList = []
        this.currentConversationID = ''
        this.currentConversation = {}
        this.nextReqMessageID = ''
        this.isCompleted = false
        this.isLoading = false
      },

      /** new messages from the IM client; resolves when the automatic answers are settled */
      async onMessageEvent(event: { name?: string; data?: unknown }): Promise<void> {
        const incoming = isList<ImMessage>(event?.data)
          ? event.data.filter((m) => m && typeof m === 'object')
          : []

        if (app.appStatus) {
          for (const c of this.allConversation) {
            for (const m of incoming) {
              if (m.conversationID !== c.conversationID) continue
              push.createLocalNotification(chatNotice(c, m))
            }
          }
        }

        if (!this.currentConversationID) return
        const mine = incoming.filter((m) => m.conversationID === this.currentConversationID)
        const answers: Promise<void>[] = []
        // the phone goes out (and the student is asked) only for a company, as the IM service knows the
        // peer: a student may take a company's name and logo, never its kind
        const peer = this.currentConversation.userProfile
        const toCompany = peer?.role === 'company'
        for (const m of mine) {
          const custom = ensureParsed(m)
          const data =
            custom?.type === undefined || !toCompany || m.from !== peer?.userID
              ? null
              : autoAnswerData(custom.type, {
                  phone: user().userInfor?.phone,
                  wechatId: user().userInfor?.wechatId,
                })
          if (data !== null)
            answers.push(this.sendAutoAnswer(m, data, custom?.type === ChatType.wechat ? 'wechat' : 'phone'))
        }
        if (mine.length > 0) this.receiveMessage(mine)
        await Promise.all(answers)
      },

      /** sends an automatic answer to the sender of `to` once the student agreed; a failed send is dropped */
      async sendAutoAnswer(to: ImMessage, data: string, kind: ContactKind = 'phone'): Promise<void> {
        if (!(await consent(to.conversationID, kind))) return
        try {
          const message = im.createCustomMessage({ to: to.from, conversationType: to.conversationType, data })
          this.sendMessage(await im.sendMessage(message))
        } catch {
          // not appended, nothing shown
        }
      },

      /** one page of older history of the open conversation */
      async getMessageList(): Promise<void> {
        if (this.isCompleted || this.isLoading) return
        this.isLoading = true
        const generation = opened
        let page
        try {
          page = await im.getMessageList({
            conversationID: this.currentConversationID,
            nextReqMessageID: this.nextReqMessageID,
            count: HISTORY_PAGE_SIZE,
          })
        } catch {
          // isLoading stays set: no more history for this conversation until it is opened again
          return
        }
        // a conversation was opened meanwhile: this page belongs to the one before
        if (generation !== opened || !page) return
        this.nextReqMessageID = typeof page.nextReqMessageID === 'string' ? page.nextReqMessageID : ''
        this.unshiftMessageList(isList<ImMessage>(page.messageList) ? page.messageList : [])
        if (page.isCompleted) this.isCompleted = true
        this.isLoading = false
      },

      /** opens a conversation in the chat screen; completes after the push */
      async checkoutConversation(conversationID: string, auditionId?: string | number | null): Promise<void> {
        this.resetCurrentConversation()
        // texts still waiting (written offline, kept over a reload) show after the history
        await outbox.restore()
        // offline the mark is set again on the next visit
        im.setMessageRead(conversationID).catch(() => undefined)
        let conversation: ImConversation
        try {
          conversation = await im.getConversationProfile(conversationID)
        } catch {
          return
        }
        if (!conversation || typeof conversation.conversationID !== 'string') return
        this.updateCurrentConversation(conversation)
        const waiting = outbox.of(conversation.conversationID).map(messageOf)
        if (waiting.length) this.receiveMessage(waiting)
        void this.getMessageList()
        const given = auditionId !== undefined && auditionId !== null && auditionId !== ''
        await nav.push(pageUrl(CHAT_ROUTE, given ? { auditionId: String(auditionId) } : {}))
      },

      /** the chat with `userId`: its conversation when there is one, else after a greeting */
      async openChat(userId: string | number, auditionId?: string | number | null): Promise<void> {
        const peer = String(userId)
        let found: ImConversation | undefined
        for (const c of this.allConversation) if (c.userProfile?.userID === peer) found = c
        if (found) return this.checkoutConversation(found.conversationID, auditionId)
        let sent: ImMessage
        try {
          const greeting = im.createTextMessage({
            to: peer,
            conversationType: this.currentConversationType,
            text: GREETING,
          })
          sent = await im.sendMessage(greeting)
        } catch {
          return
        }
        this.sendMessage(sent)
        await this.checkoutConversation(sent.conversationID, auditionId)
      },

      /** sends chat custom data to the open conversation's peer and appends it; rejects when not sent */
      async sendCustomMessage(data: string): Promise<ImMessage> {
        const message = im.createCustomMessage({
          to: this.toAccount,
          conversationType: this.currentConversationType,
          data,
        })
        const sent = await im.sendMessage(message)
        this.sendMessage(sent)
        return sent
      },
    },
  })
  return (pinia?: Pinia) => {
    const store = useStore(pinia)
    self = store
    return store
  }
}

export type ConversationStore = ReturnType<ReturnType<typeof defineConversationStore>>
