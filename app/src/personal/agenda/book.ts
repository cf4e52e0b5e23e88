// What the agenda keeps on this device: the fairs and career talks the student opened (the server keeps
// no sign-up list for them), and the reminders asked for, armed again at every start.
import { ref, type Ref } from 'vue'
import type { Clock, KeyValueStore, Push } from '@/platform/types'
import type { AgendaItem } from './agenda'
import { REMINDERS_KEY } from './reminderKey'

export const REMINDER_LEAD_MS = 30 * 60_000
const MAX_OPENED = 100
// a timer further out than this never fires in a browser; the next start arms it
const MAX_DELAY_MS = 2 ** 31 - 1

const isItem = (v: unknown): v is AgendaItem => {
  const i = v as AgendaItem
  return (
    !!i &&
    typeof i === 'object' &&
    typeof i.uid === 'string' &&
    typeof i.title === 'string' &&
    Number.isFinite(i.start) &&
    Number.isFinite(i.end) &&
    typeof i.place === 'string' &&
    typeof i.route === 'string' &&
    i.route.startsWith('/pages/')
  )
}

const readList = (storage: KeyValueStore, key: string): AgendaItem[] => {
  const v = storage.get<unknown>(key)
  return Array.isArray(v) ? v.filter(isItem) : []
}

const openedKey = (studentId: string) => `agendaOpened:${studentId}`

/** the fairs and talks this student opened on this device */
export const openedEvents = (storage: KeyValueStore, studentId: string): AgendaItem[] =>
  studentId ? readList(storage, openedKey(studentId)) : []

/** keeps an opened fair or talk for the agenda, the newest record of a uid replacing the older */
export function rememberOpened(storage: KeyValueStore, studentId: string, item: AgendaItem): void {
  if (!studentId || !isItem(item)) return
  const rest = openedEvents(storage, studentId).filter((i) => i.uid !== item.uid)
  storage.set(openedKey(studentId), [item, ...rest].slice(0, MAX_OPENED))
}

export interface ReminderBook {
  has(uid: string): boolean
  /** sets or clears a row's reminder; answers whether it is set now */
  toggle(item: AgendaItem): boolean
  /** arms a timer for each kept reminder still to come; one past its time is dropped */
  arm(): void
  /** moves on every change, so a view redraws the rows' marks */
  readonly version: Ref<number>
}

const books = new WeakMap<KeyValueStore, ReminderBook>()

/** one book per store, so the agenda page and the start share its timers */
export function reminderBook(s: { storage: KeyValueStore; clock: Clock; push: Push }): ReminderBook {
  const known = books.get(s.storage)
  if (known) return known
  const timers = new Map<string, unknown>()
  const version = ref(0)
  const kept = () => readList(s.storage, REMINDERS_KEY)
  const save = (list: AgendaItem[]) => {
    s.storage.set(REMINDERS_KEY, list)
    version.value++
  }

  function fire(item: AgendaItem): void {
    timers.delete(item.uid)
    save(kept().filter((i) => i.uid !== item.uid))
    s.push.createLocalNotification({
      title: `30分钟后：${item.title}`,
      content: item.place,
      payload: JSON.stringify({ type: 'agenda', uid: item.uid }),
    })
  }

  function schedule(item: AgendaItem): void {
    const delay = item.start - REMINDER_LEAD_MS - s.clock.now()
    if (timers.has(item.uid) || delay > MAX_DELAY_MS) return
    timers.set(
      item.uid,
      s.clock.setTimeout(() => fire(item), Math.max(0, delay)),
    )
  }

  const book: ReminderBook = {
    version,
    has: (uid) => kept().some((i) => i.uid === uid),
    toggle(item) {
      const list = kept()
      if (list.some((i) => i.uid === item.uid)) {
        s.clock.clearTimeout(timers.get(item.uid))
        timers.delete(item.uid)
        save(list.filter((i) => i.uid !== item.uid))
        return false
      }
      if (!isItem(item) || item.start <= s.clock.now()) return false
      save([...list, item])
      schedule(item)
      return true
    },
    arm() {
      const now = s.clock.now()
      const list = kept()
      const coming = list.filter((i) => i.start > now)
      if (coming.length !== list.length) save(coming)
      coming.forEach(schedule)
    },
  }
  books.set(s.storage, book)
  return book
}
