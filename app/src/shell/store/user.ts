// Module `user`: the signed-in student's token, refresh token, record, IM signature and social open id.
// Each value is persisted the moment it arrives, so a chain broken half way keeps what it fetched.
import { defineStore } from 'pinia'
import type { Envelope, StudentRecord, TokenAnswer } from '@contract/index'
import type { UserStoreApi } from '../services'
import type { BodyOf } from '@contract/endpoint'
import type { Endpoints } from '@contract/endpoints/index'
import type { StoreDeps } from './deps'
import type { CallResult } from '../../kit/lib/api'

/** the chain stops here: the server said no, and the caller is not told */
function pending<T>(): Promise<T> {
  return new Promise<T>(() => undefined)
}

const isRecord = (v: unknown): v is StudentRecord => Boolean(v && typeof v === 'object' && !Array.isArray(v))

/** the social sign-in's open id in the tab's session store */
export const OPEN_ID_KEY = 'openId'

export function defineUserStore(deps: StoreDeps) {
  const { storage, api, im } = deps

  const storedText = (key: string): string | null => {
    const v = storage.get<unknown>(key)
    return typeof v === 'string' ? v : null
  }
  const sessionOpenId = (): string | null => {
    const v = deps.session.get<unknown>(OPEN_ID_KEY)
    return typeof v === 'string' && v ? v : null
  }
  const storedRecord = (): StudentRecord | null => {
    const v = storage.get<unknown>('userInfor')
    return isRecord(v) ? v : null
  }

  return defineStore('user', {
    state: () => ({
      token: storedText('token'),
      refresh: storedText('refresh'),
      userInfor: storedRecord(),
      userSig: storedText('userSig'),
      // kept by this tab only (a reload of phone binding needs it), never from a link: an open id in an
      // address could bind the student's phone to someone else's social account
      openId: sessionOpenId(),
    }),

    actions: {
      SET_TOKEN(v: string | null) {
        this.token = v
      },
      SET_REFRESH(v: string | null) {
        this.refresh = v
      },
      SET_USERINFOR(v: StudentRecord | null) {
        this.userInfor = v
      },
      SET_USERSIG(v: string | null) {
        this.userSig = v
      },
      SET_OPENID(v: string | null) {
        this.openId = v
        try {
          deps.session.set(OPEN_ID_KEY, v ?? undefined)
        } catch {
          // a blocked store: the open id lives in memory only
        }
      },

      /**
       * POST /oauth/token with a form; the credentials never travel in the query string. A refusal or a
       * lost answer rejects with the failed result (`msg` is the endpoint's error_description), so a
       * caller's busy state always clears.
       */
      async requestToken(form: BodyOf<Endpoints['POST /oauth/token']>): Promise<void> {
        const answer = await api.call('POST /oauth/token', { body: form })
        if (!answer.ok) return Promise.reject(answer)
        const body = answer.data as Partial<TokenAnswer> | null
        if (
          !body ||
          typeof body !== 'object' ||
          typeof body.access_token !== 'string' ||
          !body.access_token
        ) {
          return Promise.reject(body)
        }
        this.SET_TOKEN(body.access_token)
        storage.set('token', body.access_token)
        const refresh = typeof body.refresh_token === 'string' ? body.refresh_token : null
        this.SET_REFRESH(refresh)
        if (refresh === null) storage.remove('refresh')
        else storage.set('refresh', refresh)
      },

      /** record, then IM signature; resolves with the signature answer */
      async fetchRecordAndSig(): Promise<Envelope> {
        const detail = await api.call('GET /v1/studentInfo/userDetail')
        // a lost answer settles, so the caller can try again; a refusal leaves the chain where it is
        if (!detail.ok && detail.reason === 'lost') return Promise.reject(detail)
        if (!detail.ok || !isRecord(detail.data)) return pending()
        const record = detail.data
        this.SET_USERINFOR(record)
        storage.set('userInfor', record)

        const sig = await this.fetchUserSig(record.userId)
        if (!sig.ok && sig.reason === 'lost') return Promise.reject(sig)
        if (!sig.ok) return pending()
        return { code: 1, msg: sig.data, data: null }
      },

      /** the IM signature, which is bound to the access token it was fetched with; stored when it comes */
      async fetchUserSig(userId: StudentRecord['userId']): Promise<CallResult<string>> {
        const sig = await api.call('GET /v1/loginIM/getUserSign', { query: { username: userId } })
        if (!sig.ok) return sig
        // this call carries the signature in `msg`
        const userSig = sig.msg ?? ''
        this.SET_USERSIG(userSig)
        storage.set('userSig', userSig)
        return { ok: true, data: userSig }
      },

      async LoginByUsername(form: { phoneNumber: string; password: string }): Promise<void> {
        await this.requestToken({
          username: String(form.phoneNumber ?? ''),
          password: String(form.password ?? ''),
          grant_type: 'password',
          type: '1',
        })
        await this.fetchRecordAndSig()
      },

      /** social sign-in with the open id set by SET_OPENID; resolves with the signature answer */
      async threeLogin(type: string): Promise<unknown> {
        const openId = this.openId ?? ''
        const grant = type === 'WECHAT' ? 'wechat' : 'qq'
        await this.requestToken({ [grant]: openId, grant_type: grant, type: '1' })
        return this.fetchRecordAndSig()
      },

      /** refreshes the record and the IM profile; reports nothing to the caller */
      async getUserInfo(): Promise<void> {
        const detail = await api.call('GET /v1/studentInfo/userDetail')
        if (!detail.ok || !isRecord(detail.data)) return
        const record = detail.data
        storage.set('userInfor', record)
        this.SET_USERINFOR(record)
        try {
          await im.updateMyProfile({
            nick: typeof record.realName === 'string' ? record.realName : '',
            avatar: typeof record.avatar === 'string' ? record.avatar : '',
          })
        } catch {
          /* the IM profile follows on the next ready event */
        }
      },
    },
  })
}

export type UserStore = ReturnType<ReturnType<typeof defineUserStore>>

// The store keeps the shape every page relies on.
const _shape: (s: UserStore) => UserStoreApi = (s) => s
void _shape
