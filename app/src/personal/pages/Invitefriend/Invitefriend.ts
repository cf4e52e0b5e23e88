// The invitation page: fixed text and a sheet with two share choices that do nothing yet.
import { reactive } from 'vue'
import { definePage } from '@/platform/page'

export const RULE =
  '邀请好友注册成为Corvalt新用户，邀请者每次可获得红包奖励，被邀请的好友也可获得奖励，邀请好友不设上限。'

export default definePage(() => {
  const state = reactive({ sheet: false })
  return {
    state,
    rules: [RULE, RULE, RULE],
    openSheet: () => void (state.sheet = true),
    closeSheet: () => void (state.sheet = false),
  }
})
