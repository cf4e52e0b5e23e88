// The agenda's reminders at start-up: armed again when some are kept, the agenda's code loaded only then.
import type { Clock, KeyValueStore, Push } from '@/platform/types'
import { REMINDERS_KEY } from './reminderKey'

export function armKeptReminders(s: { storage: KeyValueStore; clock: Clock; push: Push }): Promise<void> {
  const kept = s.storage.get<unknown>(REMINDERS_KEY)
  if (!Array.isArray(kept) || kept.length === 0) return Promise.resolve()
  return import('./book').then(({ reminderBook }) => reminderBook(s).arm())
}
