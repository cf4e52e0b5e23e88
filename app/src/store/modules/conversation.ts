// Placeholder until the conversation module lands; the shape store/index.ts relies on.
import { defineStore } from 'pinia'
import type { StoreDeps } from '../index'
import type { UserStore } from './user'

export function defineConversationStore(_deps: StoreDeps, _user: () => UserStore) {
  return defineStore('conversation', {
    state: () => ({ currentConversationID: '' }),
  })
}

export type ConversationStore = ReturnType<ReturnType<typeof defineConversationStore>>
