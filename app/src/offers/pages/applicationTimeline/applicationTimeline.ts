// An application's progress: the posting and company at the top, every stage with its date and time, and
// the company's silence.
import { computed } from 'vue'
import type { ApplicationTimeline } from '@contract/records/timeline'
import { useDetail } from '@/kit/blocks/detail'
import { text } from '@/kit/lib/text'
import { definePage } from '@/platform/page'
import { pageUrl } from '@/routes'
import { silenceTag, timelineRows } from '../../progress'

export default definePage((ctx) => {
  // Set in onLoad before the first reload. The fetch reads it at call time, so a later pull-down
  // asks for the same application.
  let auditionId = ''
  const detail = useDetail<ApplicationTimeline>(() =>
    ctx.api.call('GET /v1/audition/timeline', { query: { auditionId } }),
  )
  // A firm or position that is not an object becomes null, so an odd answer yields empty texts
  // instead of an error. The short company name stands in only when the full one is empty, and the
  // stages run opposite to the order timelineRows gives.
  const view = computed(() => {
    const d = detail.state.data
    const firm = d?.firm && typeof d.firm === 'object' ? d.firm : null
    const position = d?.position && typeof d.position === 'object' ? d.position : null
    return {
      positionName: text(position?.positionName),
      firmName: text(firm?.firmFullName) || text(firm?.firmAbbreviation),
      firmLogo: firm?.firmLogo,
      tag: d ? silenceTag(d) : '',
      rows: timelineRows(d?.stages).reverse(),
    }
  })

  return {
    state: detail.state,
    view,
    onLoad(query) {
      auditionId = text(query.auditionId)
      if (auditionId) void detail.reload()
    },
    onPullDownRefresh() {
      // The indicator stops in finally, so a failed reload cannot leave it spinning.
      void detail.reload().finally(() => ctx.ui.stopPullDownRefresh())
    },
    openPosting() {
      // Without a usable id the tap does nothing.
      const id = detail.state.data?.position?.positionId
      if (typeof id === 'string' || typeof id === 'number')
        void ctx.nav.push(pageUrl('/pages/JobDetails/JobDetails', { positionId: id }))
    },
    openFirm() {
      const id = detail.state.data?.firm?.firmId
      if (typeof id === 'string' || typeof id === 'number')
        void ctx.nav.push(pageUrl('/pages/companyPages/companyPages', { firmId: id }))
    },
  }
})
