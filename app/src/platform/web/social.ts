// Placeholder: social sign-in against the sandbox's simulated providers lands with the account pages.
import type { Social } from '../types'

export function createWebSocial(): Social {
  return {
    async login() {
      return { kind: 'cancelled' }
    },
  }
}
