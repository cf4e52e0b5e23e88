// One workplace article: title, time, video or picture, body. The collected state always comes from
// the server: after each collect or uncollect the page asks again.
import { reactive } from 'vue'
import type { Advert } from '@contract/index'
import { isOpenableUrl } from '@contract/url'
import { openRichTextLink } from '@/kit/blocks/richText'
import { shareArticle } from '@/shell/native'
import { definePage } from '@/platform/page'

/**
 * Sent by the question, the collect and the uncollect alike, so all three concern the same kind of
 * record.
 */
const ARTICLE = 2

/** a video only for a web address; anything else shows the picture */
export function videoOf(a: Advert | null): string {
  const url = typeof a?.linkUrl === 'string' ? a.linkUrl.trim() : ''
  return /^https?:\/\//i.test(url) && isOpenableUrl(url) ? url : ''
}

export default definePage((ctx) => {
  const state = reactive({ article: null as Advert | null, collected: false, loaded: false, busy: false })
  // Set by `onLoad` before any request; the later calls all read it from here.
  let advertId = ''
  const studentId = () => String(ctx.stores.user.userInfor?.userId ?? '')

  async function askCollected(): Promise<void> {
    const res = await ctx.api.call('GET /v1/studentCollect/isCollect', {
      query: { studentId: studentId(), typeId: advertId, collectType: ARTICLE },
    })
    // a lost answer leaves the icon as it was
    if (res.ok || res.reason !== 'lost') state.collected = res.ok
  }

  async function load(): Promise<void> {
    const res = await ctx.api.call('GET /v1/advert/getAppBanner', { query: { advertId } })
    // Only the first row is used. A refusal or an empty list leaves `article` null, yet `loaded`
    // still turns true.
    const first = res.ok && Array.isArray(res.data) ? res.data[0] : null
    if (first && typeof first === 'object') state.article = first
    // Set before the collected question, so the article doesn't wait for its icon.
    state.loaded = true
    if (state.article) await askCollected()
  }

  async function toggleCollect(): Promise<void> {
    // A second tap during a running toggle is dropped, as is one without an article.
    if (state.busy || !state.article) return
    state.busy = true
    try {
      if (!state.collected) {
        const res = await ctx.api.call('POST /v1/studentCollect', {
          body: { collectType: ARTICLE, studentId: studentId(), typeId: advertId },
        })
        // Leaves through `finally`, so `busy` is cleared while the icon stays unchanged and no new
        // question is sent.
        if (!res.ok) return
        ctx.util.showSuccessToast(res.msg || '收藏成功')
      } else {
        const res = await ctx.api.call('DELETE /v1/studentCollect/deleteCollect', {
          query: { id: advertId, studentId: studentId(), collectType: ARTICLE },
          body: {},
        })
        if (!res.ok) return
        ctx.ui.toast({
          title: typeof res.data === 'string' && res.data ? res.data : '已取消收藏',
          icon: 'none',
          duration: 2000,
        })
      }
      // Awaited while `busy` still holds; otherwise a quick tap could choose between collect and
      // uncollect from the old flag.
      await askCollected()
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    video: () => videoOf(state.article),
    toggleCollect,
    share: () => {
      if (state.article) shareArticle(ctx, state.article)
    },
    openLink: (url: string) => openRichTextLink(ctx, url),
    onLoad(query) {
      advertId = String(query.advertId ?? '').trim()
      // Without an id nothing is requested: the page counts as loaded with no article.
      if (advertId) void load()
      else state.loaded = true
    },
  }
})
