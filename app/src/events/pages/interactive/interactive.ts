// The interaction room of a talk, a placeholder no screen opens: sample messages, the talks' descriptions
// and a company's postings, read with fixed values.
import { reactive } from 'vue'
import type { CareerTalk } from '@contract/records/events'
import type { Posting } from '@contract/records/jobs'
import { definePage } from '@/platform/page'

export const ROOM_TABS = ['留言互动', '宣讲内容', '招聘信息'] as const
/** the fixed count after "招聘信息" */
export const POSTING_COUNT = '13'
export const SAMPLE_MESSAGES = [
  { name: '李同学', text: '请问今年的校招岗位有哪些？' },
  { name: '王同学', text: '实习生可以转正吗？' },
  { name: '主持人', text: '欢迎大家来到宣讲会，有问题可以在这里留言。' },
] as const

const records = <T>(data: unknown): T[] => {
  const r = data && typeof data === 'object' ? (data as { records?: unknown }).records : null
  return Array.isArray(r) ? r.filter((x) => x && typeof x === 'object') : []
}

export default definePage((ctx) => {
  const state = reactive({ tab: 0, talks: [] as CareerTalk[], postings: [] as Posting[] })
  return {
    state,
    tabs: ROOM_TABS,
    count: POSTING_COUNT,
    messages: SAMPLE_MESSAGES,
    onLoad() {
      void ctx.api.call('GET /v1/preachReservation/getPreachList', { query: { schoolId: 1 } }).then((r) => {
        if (r.ok) state.talks = records<CareerTalk>(r.data)
      })
      void ctx.api.call('GET /v1/position/getPositionList', { query: { firmId: 1 } }).then((r) => {
        if (r.ok) state.postings = records<Posting>(r.data)
      })
    },
    selectTab(tab: number) {
      if (Number.isInteger(tab) && tab >= 0 && tab < ROOM_TABS.length) state.tab = tab
    },
  }
})
