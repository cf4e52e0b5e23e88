// Social sign-in answering from a queue.
import type { Social, SocialProvider, SocialResult } from '../platform/types'

export interface FakeSocial extends Social {
  logins: SocialProvider[]
  /** what the next sign-ins answer, in order; cancelled when none is queued */
  answers: SocialResult[]
}

export function createFakeSocial(): FakeSocial {
  const social: FakeSocial = {
    logins: [],
    answers: [],
    login: async (provider) => {
      social.logins.push(provider)
      return social.answers.shift() ?? { kind: 'cancelled' }
    },
  }
  return social
}
