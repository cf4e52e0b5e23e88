// One company: profile, hours, benefits, address on the map, introduction with pictures, products and
// executives, and its open postings; collect and share. A fair's id travels on to the postings.
import { reactive } from 'vue'
import type { Company, Posting } from '@contract/records/jobs'
import { shareCompany } from '@/shell/native'
import { pageUrl } from '@/routes'
import { definePage } from '@/platform/page'

const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : [])

/** the carousel's pictures: the addresses of `firmPicUrl`, split at "," */
export function companyPictures(firmPicUrl: unknown): string[] {
  if (typeof firmPicUrl !== 'string') return []
  return firmPicUrl
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export default definePage((ctx) => {
  const firmId = ctx.query.firmId ?? ''
  const fair = ctx.query.doubleElectionId
  const studentId = () => ctx.stores.user.userInfor?.userId ?? ''

  const state = reactive({
    record: null as Company | null,
    postings: [] as Posting[],
    pictures: [] as string[],
    swiperShow: true,
    tab: 1,
    collect: false,
    /** the company never arrived (no answer): the view offers to ask again */
    failed: false,
  })

  // a collect or uncollect answered before the company: the company's older flag does not undo it
  let collectChanged = false
  let leaving = false

  async function getcompanypage(): Promise<void> {
    const r = await ctx.api.call(
      'GET /v1/firmInfo/showFirm',
      { query: { studentId: studentId(), firmId } },
      { loading: '加载中' },
    )
    if (!r.ok) state.failed = r.reason === 'lost'
    if (!r.ok || !r.data || typeof r.data !== 'object') return
    state.failed = false
    const record = r.data
    state.record = {
      ...record,
      firmProducts: list(record.firmProducts),
      firmExecutives: list(record.firmExecutives),
    }
    // a yes may come as 1 or as a text
    if (!collectChanged) state.collect = [true, 1, '1', 'true'].includes(record.collect as never)
    state.pictures = companyPictures(record.firmPicUrl)
    state.swiperShow = state.pictures.length > 0
  }

  async function getinformation(): Promise<void> {
    const r = await ctx.api.call('GET /v1/position/getPositionList', {
      query: { current: 1, size: 999, firmId },
    })
    if (r.ok && Array.isArray(r.data?.records)) state.postings = list<Posting>(r.data.records)
  }

  async function collection(): Promise<void> {
    const r = await ctx.api.call('POST /v1/studentCollect', {
      body: { collectType: 1, studentId: studentId(), typeId: firmId },
    })
    if (!r.ok) return
    ctx.util.showSuccessToast('已收藏')
    collectChanged = true
    state.collect = true
  }

  async function cancelCollection(): Promise<void> {
    const r = await ctx.api.call('DELETE /v1/studentCollect/deleteCollect', {
      query: { id: firmId, studentId: studentId(), collectType: 1 },
      body: {},
    })
    if (!r.ok) return
    ctx.util.showSuccessToast('取消收藏')
    collectChanged = true
    state.collect = false
  }

  return {
    state,
    getcompanypage,
    getinformation,
    collection,
    cancelCollection,
    toggleCollect: () => (state.collect ? cancelCollection() : collection()),
    share() {
      shareCompany(ctx, {
        firmId,
        firmFullName: state.record?.firmFullName,
        firmLogo: state.record?.firmLogo,
      })
    },
    /** the address in the map view; a company without coordinates has no place to show */
    openMap() {
      const r = state.record
      const latitude = Number(r?.latitude)
      const longitude = Number(r?.longitude)
      if (!r || !present(r.latitude) || !present(r.longitude)) return
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
      ctx.device.openLocation({ latitude, longitude, name: r.firmAddress ?? '' })
    },
    selectTab: (tab: number) => void (state.tab = tab),
    openPosting(p: Posting) {
      if (!ctx.util.isLogin()) return
      const query = present(fair)
        ? { positionId: p.positionId, doubleElectionId: fair }
        : { positionId: p.positionId }
      void ctx.nav.push(pageUrl('/pages/JobDetails/JobDetails', query))
    },
    /** the back icon; a second tap while going back would close the screen below too */
    async back() {
      if (leaving) return
      leaving = true
      try {
        await ctx.nav.back()
      } finally {
        leaving = false
      }
    },
    /** after no answer: the company and its postings again */
    reload() {
      void getcompanypage()
      void getinformation()
    },
    onLoad() {
      void getcompanypage()
      void getinformation()
    },
  }
})
