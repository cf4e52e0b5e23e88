// The SMS code request with its 60-second count-down, shared by every page that sends a code.
// The count-down starts only once the server has accepted the request, so a refusal can be retried at once.
import { computed, ref, type ComputedRef } from 'vue'
import type { ApiClient, Util } from '../services'
import type { Clock } from '../platform/types'
import { replyCode, segment } from './accountForm'

export const COUNT_DOWN_SECONDS = 60
export const CODE_TIPS_IDLE = '获取验证码'
export const CODE_TIPS_AGAIN = '重新获取'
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
    let body: unknown
    try {
      body = await ctx.api.dataRequestYesLoading(
        'POST',
        '/ignoreAuth/sendSmsCode?phoneNumber=' + segment(phone),
        undefined,
        '正在获取验证码',
      )
    } catch {
      ctx.util.showToast('验证码获取失败')
      return
    }
    if (replyCode(body) !== 1) {
      ctx.util.showToast('验证码获取失败')
      return
    }
    ctx.util.showSuccessToast('验证码已发送')
    start()
  }

  return {
    codeTips: computed(() =>
      left.value > 0 ? counting(left.value) : started.value ? CODE_TIPS_AGAIN : CODE_TIPS_IDLE,
    ),
    counting: computed(() => left.value > 0),
    getCode,
    stop() {
      if (timer !== null) ctx.clock.clearTimeout(timer)
      timer = null
      left.value = 0
    },
  }
}
