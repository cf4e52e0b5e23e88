// The guide over the home tab: five pictures, one tap each, shown once per device. Only the guide writes
// its storage key, once the last picture has been tapped.
import { reactive } from 'vue'
import type { KeyValueStore } from '@/platform/types'
import sxh from '@/static/guide/sxh@2x.png'
import xyt from '@/static/guide/xyt@2x.png'
import yms from '@/static/guide/yms@2x.png'
import yxj from '@/static/guide/yxj@2x.png'
import zp from '@/static/guide/zp@2x.png'

/** step by step: the four shortcuts, then the recruitment tab */
export const GUIDE_STEPS = [
  { picture: sxh, alt: '双选会：线上双选会，足不出户见企业' },
  { picture: yxj, alt: '云宣讲：企业宣讲直播与回放' },
  { picture: yms, alt: '云面试：投递进度与面试安排' },
  { picture: xyt, alt: '协议厅：查看和处理offer' },
  { picture: zp, alt: '招聘：搜索和筛选心仪职位' },
] as const

export interface Guide {
  readonly state: { shown: boolean; step: number }
  /** shows the guide at step 0 when the device has not gone through it */
  check(): void
  /** the picture of the current step was tapped */
  next(): void
}

export function useGuide(ctx: { storage: KeyValueStore }, key: string): Guide {
  const state = reactive({ shown: false, step: 0 })
  return {
    state,
    check() {
      const seen = ctx.storage.get<unknown>(key)
      if (seen !== undefined) return
      state.step = 0
      state.shown = true
    },
    next() {
      if (!state.shown) return
      state.step += 1
      if (state.step < GUIDE_STEPS.length) return
      ctx.storage.set(key, '1')
      state.shown = false
    },
  }
}
