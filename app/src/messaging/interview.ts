// Accepting an interview invitation (a recruiter's 200): the application moves to "interview
// arranged" on the server, then the recruiter is told with a 201.
import type { ApiClient } from '../shell/services'
import { alreadyTold } from '../kit/lib/api'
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
  const id = invitation.contentId
  const body = {
    firmId: conversation.toAccount,
    auditionId: typeof id === 'string' || typeof id === 'number' ? id : '',
    studentId: user.userInfor?.userId ?? '',
    auditionTime: `${typeof invitation.content === 'string' ? invitation.content : ''}:00`,
    auditionStatus: 2,
  }
  const answer = await api.call('PUT /v1/audition', { body }, { loading: '请求中' })
  if (!answer.ok) {
    // the server's own refusal; lost answers and sign-outs have their toast
    if (!alreadyTold(answer) && answer.msg) deps.showToast?.(answer.msg)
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
