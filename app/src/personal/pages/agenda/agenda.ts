// My agenda: interviews the companies invited the student to, offer answer deadlines, and the fairs and
// career talks opened on this device, from today on by day; a calendar file of it and reminders.
import { computed, reactive } from 'vue'
import type { Application, Offer } from '@contract/records/offers'
import type { ApplicationTimeline } from '@contract/records/timeline'
import { joinText, text } from '@/kit/lib/text'
import { definePage } from '@/platform/page'
import { pageUrl } from '@/routes'
import { chinaTime, groupByDay, type AgendaItem } from '../../agenda/agenda'
import { openedEvents, reminderBook } from '../../agenda/book'
import { toIcs } from '../../agenda/calendar'

const HOUR_MS = 3_600_000
/**
 * A number or a non-empty string as text, otherwise ''. The number 0 becomes "0", which is truthy,
 * so it still counts as an id.
 */
const idText = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v) ? String(v) : '')

/** the latest invitation of an application: the timeline's last interview entry, else its agreed time */
export function interviewOf(a: Application, t: ApplicationTimeline | null): AgendaItem | null {
  const id = idText(a?.auditionId)
  if (!id) return null
  const invited = Array.isArray(t?.stages) ? t.stages.filter((e) => e?.kind === 'interview') : []
  // With no interview entry the index is -1 and reads undefined, so the agreed time is tried; the
  // same happens when the last entry's detail gives no time. Earlier entries are not tried.
  const start = chinaTime(text(invited[invited.length - 1]?.detail)) ?? chinaTime(text(a.auditionTime))
  if (start === null) return null
  const firm = text(a.firmFullName)
  // The end is assumed to be an hour after the start, so 10:00 gives 11:00. `open` takes the id
  // back out of this uid, so its shape must change in both places.
  return {
    uid: `interview-${id}@corvalt`,
    kind: 'interview',
    title: joinText([`面试：${text(a.positionName)}`, firm], ' · '),
    start,
    end: start + HOUR_MS,
    place: `${text(a.province)}${text(a.city)}`,
    route: pageUrl('/pages/chat/chat', { auditionId: id }),
    peer: idText(a.firmId),
  }
}

export function offerDeadlineOf(o: Offer): AgendaItem | null {
  const id = idText(o?.offerId)
  const at = chinaTime(text(o?.expireTime))
  // Status 0 passes as a number or as "0"; an undefined one becomes NaN and drops the offer.
  if (!id || at === null || Number(o.offerStatus) !== 0) return null
  return {
    uid: `offer-${id}@corvalt`,
    kind: 'offer',
    title: `答复offer：${joinText([o.firmFullName, o.entrySection || o.positionName], ' · ')}`,
    start: at,
    end: at,
    place: text(o.workCity),
    route: pageUrl('/pages/offer/offer', { contentId: id }),
  }
}

export default definePage((ctx) => {
  const state = reactive({ items: [] as AgendaItem[], loaded: false, now: ctx.clock.now() })
  const book = reminderBook(ctx)
  const studentId = () => String(ctx.stores.user.userInfor?.userId ?? '')

  async function load(): Promise<void> {
    const query = { current: 1, size: 100, studentId: studentId() }
    // Both lists are asked at once, the first 100 of each. One that fails counts as empty, and the
    // other still fills the agenda.
    const [apps, offers] = await Promise.all([
      ctx.api.call('GET /v1/audition/getAuditionList', { query }),
      ctx.api.call('GET /v1/offerRoom/getOfferList', { query: { ...query, offerStatus: 0 } }),
    ])
    const records = apps.ok && Array.isArray(apps.data?.records) ? apps.data.records : []
    // a refused application has no interview to keep
    const open = records.filter((a) => a && typeof a === 'object' && Number(a.auditionStatus) !== 4)
    // One request per open application. The results keep the order of `open`, which lets
    // `timelines[i]` be paired with `open[i]` below; a failed one is null and leaves the agreed
    // time to go by.
    const timelines = await Promise.all(
      open.map(async (a) => {
        const r = await ctx.api.call('GET /v1/audition/timeline', { query: { auditionId: a.auditionId } })
        return r.ok && r.data && typeof r.data === 'object' ? r.data : null
      }),
    )
    const pending = offers.ok && Array.isArray(offers.data?.records) ? offers.data.records : []
    state.items = [
      ...open.map((a, i) => interviewOf(a, timelines[i])),
      ...pending.map(offerDeadlineOf),
      ...openedEvents(ctx.storage, studentId()),
    ].filter((i): i is AgendaItem => i !== null)
    // The days are grouped against the time of this load, not a running clock, so the grouping
    // moves on with the next load.
    state.now = ctx.clock.now()
    state.loaded = true
  }

  const days = computed(() => groupByDay(state.items, state.now))

  return {
    state,
    days,
    onShow() {
      void load()
    },
    onPullDownRefresh() {
      // In `finally`, so the pull-down indicator also stops when the load throws.
      void load().finally(() => ctx.ui.stopPullDownRefresh())
    },
    open(item: AgendaItem) {
      // An interview with a known firm opens through the conversation store; without a firm id it
      // falls to the plain route like the other kinds.
      if (item.kind === 'interview' && item.peer) {
        // "interview-57@corvalt" gives "57".
        const auditionId = item.uid.replace(/^interview-(.+)@corvalt$/, '$1')
        void ctx.stores.conversation.openChat(item.peer, auditionId)
      } else void ctx.nav.push(item.route as never)
    },
    reminded(item: AgendaItem): boolean {
      // Read only to make the version a dependency of whatever renders the row, so a change of it
      // asks `has` again.
      void book.version.value
      return book.has(item.uid)
    },
    toggleReminder(item: AgendaItem): void {
      const on = book.toggle(item)
      ctx.util.showToast(on ? '将在开始前30分钟提醒你' : '已取消提醒')
    },
    exportCalendar(): void {
      // Takes the grouped rows, not `state.items`, so the file holds what the page lists.
      const rows = days.value.flatMap((d) => d.items)
      if (!rows.length) return ctx.util.showToast('暂无日程')
      const file = new Blob([toIcs(rows, ctx.clock.now())], { type: 'text/calendar' })
      if (!ctx.device.saveFile(file, 'corvalt.ics')) ctx.util.showToast('导出失败')
    },
  }
})
