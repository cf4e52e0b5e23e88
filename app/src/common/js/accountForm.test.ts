/*
 * Runs useAccountForm on a reactive form with one phone field and reads errors.phone as the field
 * is edited around a failed validate(), waiting a nextTick after edits.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { phoneRules, useAccountForm } from './accountForm'

describe('the messages under the fields', () => {
  it('follow a field as the student corrects it after a failed submit, and stay away before one', async () => {
    const form = reactive({ phone: '' })
    const f = useAccountForm(form, { phone: phoneRules('请输入手机号码') })
    form.phone = '12'
    await nextTick()
    expect(f.errors.phone).toBe('')
    form.phone = ''
    // An empty field is expected to show the required rule's own text.
    expect(f.validate()).toBe(false)
    expect(f.errors.phone).toBe('请输入手机号码')
    form.phone = '1280000000'
    await nextTick()
    expect(f.errors.phone).toBe('手机号码不正确')
    form.phone = '13800138000'
    await nextTick()
    expect(f.errors.phone).toBe('')
  })
})
