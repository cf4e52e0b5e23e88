// One piece of server HTML: an advert's text, a system message with its title, or a help text whose
// kind names the title bar. Exactly one request, chosen by the query.
import { reactive } from 'vue'
import { openRichTextLink } from '@/kit/blocks/richText'
import { LOAD_FAILED_TEXT } from '@/kit/lib/paging'
import { SIGN_IN_ROUTE } from '@/kit/lib/util'
import { definePage } from '@/platform/page'
import type { Query } from '@/platform/types'

export const HELP_TITLES: Record<string, string> = {
  0: '用户手册',
  1: '关于我们',
  2: '用户协议',
  3: '隐私政策',
}

export type RichTextSource =
  { kind: 'advert'; id: string } | { kind: 'message'; id: string } | { kind: 'help'; type: number } | null

const given = (v: unknown) => (typeof v === 'string' || typeof v === 'number') && String(v).trim() !== ''

/** advertId first, then sysMsgId, then helpId */
export function sourceOf(query: Query): RichTextSource {
  if (given(query.advertId)) return { kind: 'advert', id: String(query.advertId).trim() }
  if (given(query.sysMsgId)) return { kind: 'message', id: String(query.sysMsgId).trim() }
  if (given(query.helpId)) {
    const type = Number(query.helpId)
    return Number.isInteger(type) && type >= 0 ? { kind: 'help', type } : null
  }
  return null
}

export function helpTitle(type: unknown): string | null {
  return type === null || type === undefined || type === '' ? null : (HELP_TITLES[String(type)] ?? null)
}

const html = (v: unknown) => (typeof v === 'string' ? v : '')

export default definePage((ctx) => {
  const state = reactive({ html: '', title: '', showTitle: false, loaded: false, failed: '' })
  let shown: RichTextSource = null

  function setTitle(title: string): void {
    ctx.entry.settings = { ...ctx.entry.settings, title }
  }

  /** the text's request; what failed, '' when it came */
  async function fetchText(source: NonNullable<RichTextSource>): Promise<string> {
    if (source.kind === 'advert') {
      const res = await ctx.api.call('GET /v1/advert/:id', { params: { id: source.id } })
      if (!res.ok) return res.msg || LOAD_FAILED_TEXT
      state.html = html(res.data?.text)
    } else if (source.kind === 'message') {
      const res = await ctx.api.call('GET /v1/sysMsg/:id', { params: { id: source.id } })
      if (!res.ok) return res.msg || LOAD_FAILED_TEXT
      state.title = html(res.data?.msgTitle)
      state.html = html(res.data?.msgText)
    } else {
      const res = await ctx.api.call('GET /v1/userHelp', { query: { type: source.type } })
      if (!res.ok) return res.msg || LOAD_FAILED_TEXT
      const first = Array.isArray(res.data?.records) ? res.data.records[0] : null
      if (first && typeof first === 'object') {
        state.html = html(first.detail)
        const title = helpTitle(first.type)
        if (title) setTitle(title)
      }
    }
    return ''
  }

  async function load(source: RichTextSource): Promise<void> {
    shown = source
    if (!source) return
    state.failed = await fetchText(source)
    state.loaded = true
  }

  return {
    state,
    openLink: (url: string) => openRichTextLink(ctx, url),
    retry: () => load(shown),
    onLoad(query) {
      // the title block belongs to a system message's opening, even when an advert wins the request
      state.showTitle = given(query.sysMsgId)
      const source = sourceOf(query)
      // only help texts are served without a token; anything else waits for a sign-in
      if (source && source.kind !== 'help' && !ctx.stores.user.token) {
        void ctx.nav.relaunch(SIGN_IN_ROUTE)
        return
      }
      void load(source)
    },
  }
})
