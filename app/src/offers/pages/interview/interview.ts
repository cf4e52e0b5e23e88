// Interview progress: the student's applications stage by stage, and the chat with the company behind
// one of them, opened with the application's id so the chat shows its recruitment actions.
import { reactive } from 'vue'
import { AUDITION_STAGE_NAMES, type Application } from '@contract/records/offers'
import { usePagedList } from '@/kit/blocks/pagedList'
import { salaryText } from '@/jobs'
import { educationLabel } from '@/resume'
import { definePage } from '@/platform/page'
import { pageUrl } from '@/routes'
import { latestStage, silenceTag } from '../../progress'

/** the tab index is the stage code `auditionStatus` */
export const STAGES = AUDITION_STAGE_NAMES

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** the card's lines: title with pay, company, and place, education and interview time */
export function applicationCard(a: Application) {
  return {
    title: text(a.positionName),
    pay: salaryText(a),
    company: text(a.firmFullName),
    line: [`${text(a.province)}${text(a.city)}`, educationLabel(a.eduClaim), text(a.auditionTime)].join(' '),
    stage: latestStage(a),
    silence: silenceTag(a),
  }
}

export default definePage((ctx) => {
  const state = reactive({ tab: 0, opening: false })
  const list = usePagedList<Application>(ctx, (current) =>
    ctx.api.call('GET /v1/audition/getAuditionList', {
      query: { current, studentId: ctx.stores.user.userInfor?.userId ?? '', auditionStatus: state.tab },
    }),
  )

  return {
    state,
    list,
    ...list.hooks,
    stages: STAGES,
    card: applicationCard,
    onLoad() {
      void list.pageLoad()
    },
    selectTab(tab: number) {
      if (tab === state.tab || !Number.isInteger(tab) || tab < 0 || tab >= STAGES.length) return
      state.tab = tab
      void list.reset()
    },
    openTimeline(a: Application): void {
      const id = a?.auditionId
      if (typeof id === 'string' || typeof id === 'number')
        void ctx.nav.push(pageUrl('/pages/applicationTimeline/applicationTimeline', { auditionId: id }))
    },
    /** the company's conversation, or a greeting that starts one; one at a time */
    async open(a: Application): Promise<void> {
      if (state.opening || a?.firmId === undefined || a.firmId === null || a.firmId === '') return
      state.opening = true
      ctx.ui.showLoading({ title: '', mask: true })
      try {
        await ctx.stores.conversation.openChat(a.firmId, a.auditionId)
      } finally {
        ctx.ui.hideLoading()
        state.opening = false
      }
    },
  }
})
