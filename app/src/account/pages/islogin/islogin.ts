// The entry gate: a stored record goes to the home tab (or the tab a link names), anything else to sign-in. Only the record counts.
// A record still missing what the sign-in asks for goes back to the personal-information screen, which
// is the one way on from there.
import { definePage } from '@/platform/page'
import type { PageAddress } from '@/platform/types'
import { TAB_ROUTES } from '@/routes'
import { isCompleteRecord } from '@/resume'
import { PERSONAL_SIGN_IN_ROUTE } from '../../afterSignIn'

export default definePage((ctx) => ({
  async onLoad() {
    const record = ctx.stores.user.userInfor
    if (record && ctx.stores.user.token && !isCompleteRecord(record)) {
      await ctx.nav.relaunch(PERSONAL_SIGN_IN_ROUTE)
      await ctx.nav.openPendingLink()
    } else if (record) {
      // a link to another tab lands on that tab: the home tab is drawn once it is chosen
      const link = ctx.nav.pendingLink()
      const tab = link !== null && TAB_ROUTES.some((r) => link.split('?')[0] === `/${r}`)
      await ctx.nav.switchTab(tab ? (link as PageAddress) : '/pages/index/index')
      await ctx.nav.openPendingLink()
    } else {
      await ctx.nav.relaunch('/pages/signIn/signIn')
    }
  },
}))
