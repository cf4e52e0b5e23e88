// Accepting an interview invitation (a recruiter's 200): the application moves to "interview
// arranged" on the server, then the recruiter is told with a 201.
import type { Envelope } from '@contract/index'
import type { ApiClient } from '../shell/services'
import type { ConversationStore } from './conversation'
import type { UserStore } from '../shell/store/user'
import { buttonData, ChatType, type ChatCustom } from './chat/protocol'

export interface AcceptInterviewDeps {
  api: ApiClient
  conversation: ConversationStore
  user: UserStore
  /** a refusal's reason reaches the student */
  showToast?: (text: string) => void
}

/** true when the 201 went out; a refusal shows the server's reason and sends nothing */
export async function acceptInterview(deps: AcceptInterviewDeps, invitation: ChatCustom): Promise<boolean> {
  const { api, conversation, user } = deps
  const body = {
    firmId: conversation.toAccount,
    auditionId: invitation.contentId ?? '',
    studentId: user.userInfor?.userId ?? '',
    auditionTime: `${typeof invitation.content === 'string' ? invitation.content : ''}:00`,
    auditionStatus: 2,
  }
  let answer: Envelope
  try {
    answer = await api.dataRequestYesLoading('PUT', '/v1/audition', body, '请求中')
  } catch {
    return false
  }
  if (!answer || answer.code !== 1) {
    // the server's own refusal (an envelope with its code); lost answers and sign-outs have their toast
    const own = typeof answer?.code === 'number' && answer.code !== 401 && answer.code !== -1
    if (own && typeof answer.msg === 'string' && answer.msg) deps.showToast?.(answer.msg)
    return false
  }
  try {
    // the answer names its invitation, so the card shows it after a reload too
    await conversation.sendCustomMessage(
      buttonData(ChatType.interviewAccepted, '', invitation.contentId ?? ''),
    )
    return true
  } catch {
    return false
  }
}
