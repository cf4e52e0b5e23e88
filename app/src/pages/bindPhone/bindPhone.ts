// Binding a phone number to a WeChat or QQ account, during a social sign-in or for a signed-in student.
import { reactive } from 'vue'
import {
  codeRules,
  phoneRules,
  replyCode,
  replyMsg,
  segment,
  startSubmit,
  useAccountForm,
} from '@/account/accountForm'
import { useSignIn } from '@/account/afterSignIn'
import { useSmsCode } from '@/account/smsCode'
import { parseSocialProfile, type SocialProfile } from '@/account/socialSignIn'
import { definePage } from '@/platform/page'
import type { Query } from '@/platform/types'

export const BACK_DELAY_MS = 500

export default definePage((ctx) => {
  const user = ctx.stores.user
  const userInfo = reactive({ phoneNumber: '', code: '' })
  const rules = {
    phoneNumber: phoneRules('请输入手机号码'),
    code: codeRules,
  }
  const form = useAccountForm(userInfo, rules)
  const sms = useSmsCode(ctx)
  const state = reactive({
    userInfo,
    isEdit: false,
    formdata: {} as Partial<SocialProfile>,
    codeTips: sms.codeTips,
    counting: sms.counting,
    loadingStatus: false,
    rules,
    errors: form.errors,
  })

  function idle(): void {
    state.loadingStatus = false
  }
  // Binding during a social sign-in binds the push alias on Android only.
  const { login, signIn } = useSignIn(ctx, { iosAlias: false, idle, clearForm: form.clear })

  // A phone already on the student's record is filled in and marks the form as an edit; otherwise
  // the field starts empty. The parsed profile is kept because its `type` later picks the account
  // kind.
  function onLoad(query: Query): void {
    const phone = user.userInfor?.phone
    if (typeof phone === 'string' && phone) {
      userInfo.phoneNumber = phone
      state.isEdit = true
    }
    state.formdata = parseSocialProfile(query.formdata)
  }

  async function submit(): Promise<void> {
    if (!startSubmit({ state, form })) return
    // Everything but an exact "WECHAT", a missing type included, is sent as "QQ". The same value
    // goes to `threeLogin` below, so binding and sign-in agree on the kind.
    const type = state.formdata.type === 'WECHAT' ? 'WECHAT' : 'QQ'
    const path =
      `/ignoreAuth/bindPhone?identityId=${segment(user.openId)}&phone=${segment(userInfo.phoneNumber)}` +
      `&code=${segment(userInfo.code)}&idType=1&type=${type}`
    let reply: unknown
    try {
      reply = await ctx.api.dataRequestNoLoading('POST', path, {})
    } catch {
      // A request that throws ends here without a toast from this page; the flag is reset so the
      // student can try again.
      idle()
      return
    }
    const code = replyCode(reply)
    // Code 1 means bound, and the token separates the two uses of the page: with one the student
    // goes back, without one the sign-in still has to run. The loading flag is not reset here
    // until the delay is over.
    if (code === 1 && user.token) {
      // A signed-in student bound an account: back to the page that asked.
      ctx.clock.setTimeout(() => {
        idle()
        void ctx.nav.back()
        ctx.util.showSuccessToast('绑定成功')
        // Not awaited: the record is refreshed while the student is already on the previous page.
        void user.getUserInfo()
      }, BACK_DELAY_MS)
    } else if (code === 1) {
      await signIn(() => user.threeLogin(type))
    } else if (code === 0) {
      ctx.util.showSuccessToast(replyMsg(reply))
      idle()
    } else {
      idle()
      // Any other code, an unreadable one included, shows the server's message, or nothing when
      // there is none.
      const msg = replyMsg(reply)
      if (msg) ctx.util.showToast(msg)
    }
  }

  return {
    state,
    onLoad,
    getCode: () => sms.getCode(userInfo.phoneNumber),
    submit,
    login,
    onUnload: sms.stop,
  }
})
