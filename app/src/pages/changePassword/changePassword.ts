// Changing the password with an SMS code sent to the student's own phone; then sign in again.
import { computed, reactive } from 'vue'
import { codeRules, passwordRules, segment, submitForm, useAccountForm } from '@/account/accountForm'
import { useSmsCode } from '@/account/smsCode'
import { SIGN_IN_ROUTE, SIGN_OUT_DELAY_MS } from '@/store'
import { definePage } from '@/platform/page'

export default definePage((ctx) => {
  const user = ctx.stores.user
  const userInfo = reactive({ code: '', password: '' })
  const rules = {
    code: codeRules,
    password: passwordRules,
  }
  const form = useAccountForm(userInfo, rules)
  // The code goes to the record's own number, so there is no number to check.
  const sms = useSmsCode(ctx, { checkPhone: false })
  const phone = computed(() => {
    const p = user.userInfor?.phone
    return typeof p === 'string' ? p : p === undefined || p === null ? '' : String(p)
  })
  const state = reactive({
    userInfo,
    phone,
    codeTips: sms.codeTips,
    counting: sms.counting,
    loadingStatus: false,
    rules,
    errors: form.errors,
  })

  async function submit(): Promise<void> {
    const path = `/ignoreAuth/updatePassword/${segment(phone.value)}/${segment(userInfo.code)}/${segment(userInfo.password)}/1`
    if (!(await submitForm(ctx, { state, form }, path, {}))) return
    ctx.util.showSuccessToast('修改成功')
    form.clear()
    await ctx.stores.LoginOut()
    try {
      void ctx.im.logout().catch(() => undefined)
    } catch {
      /* the IM client was not signed in */
    }
    ctx.clock.setTimeout(() => void ctx.nav.relaunch(SIGN_IN_ROUTE), SIGN_OUT_DELAY_MS)
  }

  return {
    state,
    getCode: () => sms.getCode(phone.value),
    submit,
    onUnload: sms.stop,
  }
})
