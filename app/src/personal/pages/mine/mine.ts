// The mine tab: the record card straight from the store, and the entries into the personal centre,
// most of them behind the sign-in gate.
import { computed } from 'vue'
import type { StudentRecord } from '@contract/index'
import { SIGN_IN_ROUTE } from '@/kit/lib/util'
import { pageUrl } from '@/routes'
import { definePage } from '@/platform/page'
import type { PageAddress } from '@/platform/types'

/** the education label after "/ "; 9 ("不限") and anything unknown show nothing */
const EDUCATION: Record<string, string> = { 0: '专科', 1: '本科', 2: '研究生', 3: '硕士', 4: '博士' }

export function educationText(v: unknown): string {
  if (v === null || v === undefined || v === '') return ''
  // Looked up by trimmed text, so 0, "0" and " 0 " all give 专科.
  return EDUCATION[String(v).trim()] ?? ''
}

/**
 * Anything but a string or number becomes '', so a missing field never shows as "undefined".
 */
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export interface MineCard {
  avatar: string
  female: boolean
  nameLine: string
  school: string
  major: string
  schoolNumber: string
}

export function cardOf(r: StudentRecord | null | undefined): MineCard | null {
  if (!r || typeof r !== 'object') return null
  // `sex` counts as female when it is 1 or "1". The name line keeps its "/ " even when the
  // education has no label.
  return {
    avatar: text(r.avatar),
    female: Number(r.sex) === 1,
    nameLine: `${text(r.realName)}/ ${educationText(r.education)}`,
    school: text(r.sfName),
    major: text(r.profession),
    schoolNumber: text(r.schoolNumber),
  }
}

/**
 * `as const` keeps the literal routes, and `satisfies` checks them as page addresses without
 * widening them. The view hands `to` and `guarded` of a row to `go`.
 */
export const ROWS = [
  { label: '我的日程', icon: 'clock', to: '/pages/agenda/agenda', guarded: true },
  { label: '三方登录', icon: 'link', to: '/pages/threeLogin/threeLogin', guarded: false },
  { label: '用户手册', icon: 'book', to: pageUrl('/pages/richtext/richtext', { helpId: 0 }), guarded: false },
  { label: '意见反馈', icon: 'edit', to: '/pages/Feedback/Feedback', guarded: true },
  { label: '关于我们', icon: 'info', to: pageUrl('/pages/richtext/richtext', { helpId: 1 }), guarded: false },
  { label: '设置', icon: 'gear', to: '/pages/setUp/setUp', guarded: true },
] as const satisfies readonly { label: string; icon: string; to: PageAddress; guarded: boolean }[]

export default definePage((ctx) => {
  // Computed from the store, so a new record shows without reopening the page.
  const card = computed(() => cardOf(ctx.stores.user.userInfor))

  function go(to: PageAddress, guarded: boolean): void {
    // Nothing is pushed here when signed out, because `isLogin` itself leads to sign-in; a push
    // after it would open a second page.
    if (guarded && !ctx.util.isLogin()) return
    void ctx.nav.push(to)
  }

  return {
    card,
    rows: ROWS,
    go,
    openQrCode: () => go('/pages/qrcode/qrcode', true),
    // Without a record the tap goes to sign-in unguarded; with the guard, a signed-out user would
    // be stopped before this push.
    openCard: () => (card.value ? go('/pages/personal/personal', true) : go(SIGN_IN_ROUTE, false)),
    openResume: () => go('/pages/myResume/myResume', true),
    openFavourites: () => go('/pages/position/position', true),
    onTabItemTap() {
      // Looks at the stored token, not at the record: a missing, empty or non-string token
      // relaunches at sign-in.
      const token = ctx.storage.get<unknown>('token')
      if (typeof token !== 'string' || !token) void ctx.nav.relaunch(SIGN_IN_ROUTE)
    },
  }
})
