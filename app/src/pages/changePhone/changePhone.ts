// Moving the account to another phone number; then sign in again with the new number.
import { reactive } from 'vue'
import { codeRules, phoneRules, postForm, replyMsg, segment, useAccountForm } from '@/account/accountForm'
import { useSmsCode } from '@/account/smsCode'
import { SIGN_IN_ROUTE, SIGN_OUT_DELAY_MS } from '@/store'
import { definePage } from '@/platform/page'

export default definePage((ctx) => {
  const userInfo = reactive({ phoneNumber: '', code: '' })
  const rules = {
    phoneNumber: phoneRules('请输入手机号码'),
    code: codeRules,
  }
  const form = useAccountForm(userInfo, rules)
  const sms = useSmsCode(ctx)
  const state = reactive({
    userInfo,
    codeTips: sms.codeTips,
    counting: sms.counting,
    rules,
    errors: form.errors,
  })

  async function submit(): Promise<void> {
    if (!form.validate()) return
    // The request carries the bearer token: the server moves only the signed-in student.
    const path = `/ignoreAuth/updatePhone/${segment(userInfo.phoneNumber)}/${segment(userInfo.code)}/1`
    const reply = await postForm(ctx, path, {})
    if (!reply) return
    await ctx.stores.LoginOut()
    ctx.util.showSuccessToast(replyMsg(reply))
    ctx.clock.setTimeout(() => void ctx.nav.relaunch(SIGN_IN_ROUTE), SIGN_OUT_DELAY_MS)
  }

  return {
    state,
    getCode: () => sms.getCode(userInfo.phoneNumber),
    submit,
    onUnload: sms.stop,
  }
})
