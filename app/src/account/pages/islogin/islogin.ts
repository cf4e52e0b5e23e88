// The entry gate: a stored record goes to the home tab, anything else to sign-in. Only the record counts.
// A record still missing what the sign-in asks for goes back to the personal-information screen, which
// is the one way on from there.
import { definePage } from '@/platform/page'
import { isCompleteRecord } from '@/resume'
import { PERSONAL_SIGN_IN_ROUTE } from '../../afterSignIn'

export default definePage((ctx) => ({
  async onLoad() {
    const record = ctx.stores.user.userInfor
    if (record && ctx.stores.user.token && !isCompleteRecord(record)) {
      await ctx.nav.relaunch(PERSONAL_SIGN_IN_ROUTE)
      await ctx.nav.openPendingLink()
    } else if (record) {
      await ctx.nav.switchTab('/pages/index/index')
      await ctx.nav.openPendingLink()
    } else {
      await ctx.nav.relaunch('/pages/signIn/signIn')
    }
  },
}))
