// What one row of the chat list shows: side, time label and the body of the message, worked out once
// per message from untrusted data so that the view only draws.
import { isOpenableUrl } from '@contract/url'
import type { ImMessage } from '../../platform/types'
import { chatDateText, hasTimeLabel, pictureOf } from './display'
import { parseEmojiText, type TextPiece } from './emoji'
import { customView, type CustomView, type DeliveryCard } from './protocol'
import { scamRule } from './scam'

/** a piece of a text bubble: words, an emoji, or a web address the guard lets open */
export type BubblePiece = TextPiece | { kind: 'link'; text: string; url: string }

export type MessageBody =
  /** `seq`: the client id of an own text that the service does not have yet (for "重发") */
  /** `warn`: a received text that asks for money; `messageId` the message a report names */
  | { kind: 'text'; pieces: BubblePiece[]; seq?: string; warn?: boolean; messageId?: string }
  | { kind: 'image'; url: string; full: string; width: number; height: number }
  | { kind: 'delivery'; card: DeliveryCard }
  /**
   * a protocol message: its text, an optional second line, its buttons and what a tap on it opens; once
   * answered, `answer` shows instead of the buttons; `details` are the lines of the record it names
   */
  | {
      kind: 'custom'
      text: string
      line: string
      buttons: string[]
      view: CustomView
      route: string
      answer?: string
      details?: string[]
    }
  /** nothing to show but the sender's avatar */
  | { kind: 'avatar' }

export interface MessageDisplay {
  id: string
  /** "msg" + ID: the anchor older history keeps in view */
  anchor: string
  /** "none" for delivery cards, which stand without avatar */
  side: 'out' | 'in' | 'none'
  timeLabel: string
  body: MessageBody
  /** an own message the service does not have yet: waiting for the connection, or refused */
  sending: 'pending' | 'failed' | null
}

export interface DisplayOptions {
  /** the open conversation's peer (the questionnaire's company) */
  peerId: string
  /** the peer's kind as the IM service tells it; a company's cards from anyone else are not drawn */
  peerRole?: string
  /** where the build serves the emoji pictures */
  base: string
  /** the picture box in px */
  box: number
  now: number
  /** the time (s) of the message shown before this one; null for the first */
  previous?: number | null
  /** the chat time text of a "YYYY年MM月DD日 HH:mm:ss" text */
  timeText?: (text: string) => string
}

const BUTTONS: Partial<Record<CustomView['kind'], string[]>> = {
  resumeRequest: ['拒绝', '同意'],
  interview: ['拒绝', '同意'],
}

function customBody(m: ImMessage, peerId: string, peerRole?: string): MessageBody {
  const view = customView(m, peerId, peerRole)
  switch (view.kind) {
    case 'avatar':
      return { kind: 'avatar' }
    case 'delivery':
      return { kind: 'delivery', card: view.card }
    case 'text':
    case 'resumeRequest':
      return { kind: 'custom', text: view.text, line: '', buttons: BUTTONS[view.kind] ?? [], view, route: '' }
    case 'interview':
      return {
        kind: 'custom',
        text: view.text,
        line: view.time,
        buttons: BUTTONS.interview!,
        view,
        route: '',
      }
    case 'link':
      return { kind: 'custom', text: view.text, line: '', buttons: [], view, route: view.route }
    case 'location':
      return { kind: 'custom', text: view.text, line: view.name, buttons: [], view, route: '' }
    case 'resume':
      return { kind: 'custom', text: view.name, line: '', buttons: [], view, route: '' }
    case 'contact':
      return {
        kind: 'custom',
        text: view.value,
        line: '',
        buttons: view.canCall ? ['打电话', '复制'] : ['复制'],
        view,
        route: '',
      }
  }
}

// an address runs to the first space, quote, bracket or Chinese punctuation
const WEB_ADDRESS = /https?:\/\/[^\s<>"'`，。！？；：、（）【】《》「」]+/gi

/** the text pieces with their web addresses made links; an address the guard refuses stays text */
export function withLinks(pieces: TextPiece[]): BubblePiece[] {
  const out: BubblePiece[] = []
  for (const p of pieces) {
    if (p.kind !== 'text') {
      out.push(p)
      continue
    }
    let at = 0
    for (const hit of p.text.matchAll(WEB_ADDRESS)) {
      const url = hit[0].replace(/[.,!?;:)\]]+$/, '')
      const start = hit.index ?? 0
      if (!url || !isOpenableUrl(url)) continue
      if (start > at) out.push({ kind: 'text', text: p.text.slice(at, start) })
      out.push({ kind: 'link', text: url, url })
      at = start + url.length
    }
    if (at < p.text.length) out.push({ kind: 'text', text: p.text.slice(at) })
  }
  return out
}

export function displayOf(m: ImMessage, o: DisplayOptions): MessageDisplay {
  let body: MessageBody
  const sending =
    m.flow === 'out' && m.status === 'unSend' ? 'pending' : m.status === 'fail' ? 'failed' : null
  if (m.type === 'TIMTextElem') {
    body = { kind: 'text', pieces: withLinks(parseEmojiText(m.payload?.text, o.base)) }
    if (sending && m.clientSeq) body.seq = m.clientSeq
    // only what the other side wrote is weighed; the student's own texts never are
    if (m.flow === 'in' && scamRule(m.payload?.text)) {
      body.warn = true
      body.messageId = String(m.ID)
    }
  } else if (m.type === 'TIMImageElem') {
    const picture = pictureOf(m, o.box)
    body = picture ? { kind: 'image', ...picture } : { kind: 'avatar' }
  } else body = customBody(m, o.peerId, o.peerRole)
  const time = Number(m.time)
  const label = hasTimeLabel(time, o.previous ?? null) ? chatDateText(time) : ''
  return {
    id: String(m.ID),
    anchor: `msg${m.ID}`,
    side: body.kind === 'delivery' ? 'none' : m.flow === 'out' ? 'out' : 'in',
    timeLabel: label && o.timeText ? o.timeText(label) : label,
    body,
    sending,
  }
}
