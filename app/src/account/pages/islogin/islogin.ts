// The entry gate: a stored record goes to the home tab, anything else to sign-in. Only the record counts.
import { definePage } from '@/platform/page'

export default definePage((ctx) => ({
  async onLoad() {
    if (ctx.stores.user.userInfor) {
      await ctx.nav.switchTab('/pages/index/index')
      await ctx.nav.openPendingLink()
    } else {
      await ctx.nav.relaunch('/pages/signIn/signIn')
    }
  },
}))
