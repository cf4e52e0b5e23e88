// The SMS code request with its 60-second count-down, shared by every page that sends a code.
// The count-down starts only once the server has accepted the request, so a refusal can be retried at once.
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef } from 'vue'
import type { ApiClient, Util } from '../shell/services'
import type { Clock } from '../platform/types'
import type { CallResult } from '../kit/lib/api'
import { alreadyTold } from './accountForm'

export const COUNT_DOWN_SECONDS = 60
export const CODE_TIPS_IDLE = '获取验证码'
export const CODE_TIPS_AGAIN = '重新获取'
export const CODE_FAILED = '验证码获取失败'
export const counting = (seconds: number) => `${seconds}秒后重新获取`

export interface SmsCode {
  /** the text of the control that requests a code */
  codeTips: ComputedRef<string>
  /** whether the count-down runs */
  counting: ComputedRef<boolean>
  getCode(phone: string): Promise<void>
  /** stops the count-down's timer; the page calls it on unload */
  stop(): void
}

export interface SmsCodeOptions {
  /** the password change sends to the record's own phone and skips the number check */
  checkPhone?: boolean
  /** a request of its own instead of the sign-in code (closing the account: to the record's phone) */
  send?: () => Promise<CallResult<unknown>>
}

export function useSmsCode(
  ctx: { api: ApiClient; util: Util; clock: Clock },
  options: SmsCodeOptions = {},
): SmsCode {
  const checkPhone = options.checkPhone ?? true
  const left = ref(0)
  const started = ref(false)
  let timer: unknown = null

  function tick(): void {
    left.value -= 1
    timer = left.value > 0 ? ctx.clock.setTimeout(tick, 1000) : null
  }

  function start(): void {
    started.value = true
    left.value = COUNT_DOWN_SECONDS
    timer = ctx.clock.setTimeout(tick, 1000)
  }

  async function getCode(phone: string): Promise<void> {
    if (left.value > 0) return
    if (checkPhone && !ctx.util.validatePhone(phone)) {
      ctx.util.showToast('请输入正确手机号')
      return
    }
    const sent = options.send
      ? await options.send()
      : await ctx.api.call(
          'POST /ignoreAuth/sendSmsCode',
          { query: { phoneNumber: phone } },
          { loading: '正在获取验证码' },
        )
    if (!sent.ok) {
      // the server's own reason ("请60秒后再试") tells the student more than a fixed text
      if (!alreadyTold(sent)) ctx.util.showToast(sent.msg || CODE_FAILED)
      return
    }
    ctx.util.showSuccessToast('验证码已发送')
    start()
  }

  function stop(): void {
    if (timer !== null) ctx.clock.clearTimeout(timer)
    timer = null
    left.value = 0
  }
  // a page scope stops the count-down with the page
  if (getCurrentScope()) onScopeDispose(stop)

  return {
    codeTips: computed(() =>
      left.value > 0 ? counting(left.value) : started.value ? CODE_TIPS_AGAIN : CODE_TIPS_IDLE,
    ),
    counting: computed(() => left.value > 0),
    getCode,
    stop,
  }
}
