// The upload helper: one file to one of the two upload endpoints, with the header that endpoint takes,
// progress, the 60 s time-out and the API client's 401 handling. It changes nothing of the caller's:
// it settles with a result, and the caller applies a success.
import { reactive } from 'vue'
import type { UploadedFile } from '@contract/index'
import { TIMEOUT_MS, unauthorizedText } from '../lib/api'
import type { AppServices } from '../../platform/page'
import type { Clock, HttpResult, PickedFile } from '../../platform/types'

export type UploadKind = 'document' | 'image'

export const UPLOAD_PATHS = {
  document: '/file/uploadFiles',
  image: '/file/uploadImageAndCrtThumbImages',
} as const satisfies Record<UploadKind, string>

const FIELDS: Record<UploadKind, string> = { document: 'files', image: 'images' }

export const UPLOAD_FAILED_TEXT = '上传失败'
/** `code` of an upload that got no answer in time, and of an answer without the stored file */
export const UPLOAD_NO_ANSWER = -1
export const UPLOAD_ODD_ANSWER = -2
/** `code` of a second upload started while one runs */
export const UPLOAD_BUSY = -3

export type UploadResult =
  | {
      ok: true
      /** every stored file the server answered */
      data: UploadedFile[]
      /** where the first one is served: the file base URL and its path, or the picture's own URL */
      url: string
      /** the name of the file as the student picked it */
      fileName: string
    }
  | { ok: false; code: number; msg: string }

export type UploadDeps = Pick<
  AppServices,
  'http' | 'storage' | 'ui' | 'settings' | 'app' | 'clock' | 'stores' | 'api'
>

export interface UploadOptions {
  onProgress?: (fraction: number) => void
  /** the loading indicator's text; none when absent */
  loading?: string
  /** shows the server's message (or "上传失败") when the upload fails; on by default */
  failToast?: boolean
}

/**
 * The document uploader sends the stored token alone, as the file service has always read it; picture
 * uploads send the bearer form the API client uses. Without a token nothing is sent, and the server's
 * 401 signs out.
 */
export function uploadHeaders(kind: UploadKind, token: unknown): Record<string, string> {
  if (typeof token !== 'string' || !token) return {}
  return { Authorization: kind === 'document' ? token : `bearer ${token}` }
}

function message(data: unknown): string {
  const msg = (data as { msg?: unknown } | null)?.msg
  return typeof msg === 'string' ? msg : ''
}

/** the stored files of a 200 answer, when it holds what the kind needs */
function storedFiles(kind: UploadKind, data: unknown): UploadedFile[] | null {
  let body = data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return null
    }
  }
  const list = (body as { data?: unknown } | null)?.data
  if (!Array.isArray(list) || !list.length) return null
  const first = list[0] as Partial<UploadedFile> | null
  const needed = kind === 'document' ? first?.filePath : first?.maxImageUrl
  return typeof needed === 'string' && needed ? (list as UploadedFile[]) : null
}

/** settles with what `sent` gives, or null when it fails or has not settled within the time-out */
export function settleWithin<T>(clock: Clock, sent: Promise<T>, ms = TIMEOUT_MS): Promise<T | null> {
  return new Promise((done) => {
    const timer = clock.setTimeout(() => done(null), ms)
    const finish = (r: T | null) => {
      clock.clearTimeout(timer)
      done(r)
    }
    sent.then(finish, () => finish(null))
  })
}

export async function uploadFile(
  deps: UploadDeps,
  kind: UploadKind,
  picked: Pick<PickedFile, 'file' | 'name'>,
  options: UploadOptions = {},
): Promise<UploadResult> {
  const { ui } = deps
  const fail = (code: number, msg: string): UploadResult => {
    if (options.failToast !== false) ui.toast({ title: msg || UPLOAD_FAILED_TEXT, icon: 'none' })
    return { ok: false, code, msg }
  }
  const send = (token: unknown) =>
    settleWithin(
      deps.clock,
      deps.http.upload({
        url: deps.settings.requestUrl + UPLOAD_PATHS[kind],
        field: FIELDS[kind],
        file: picked.file,
        fileName: picked.name,
        headers: uploadHeaders(kind, token),
        timeoutMs: TIMEOUT_MS,
        onProgress: options.onProgress,
      }),
    )
  if (options.loading) ui.showLoading({ title: options.loading, mask: true })
  const sent = deps.storage.get<unknown>('token')
  let answer: HttpResult
  try {
    answer = await send(sent)
    // an expired access token is renewed once, as the API client does, and the file goes again
    if (answer?.statusCode === 401 && typeof sent === 'string' && sent) {
      const renewal = await deps.api.renew(sent)
      // the renewal's own "请求繁忙" has been shown
      if (renewal === 'lost') return { ok: false, code: UPLOAD_NO_ANSWER, msg: '' }
      if (renewal === 'renewed') answer = await send(deps.storage.get('token'))
    }
  } finally {
    if (options.loading) ui.hideLoading()
  }

  if (!answer) return fail(UPLOAD_NO_ANSWER, '')
  if (answer.statusCode === 401) {
    // a sign-out already under way (a parallel call's) has told the student
    const text = unauthorizedText(answer.data)
    if (!sent || deps.storage.get('token')) {
      ui.toast({ title: text, icon: 'none' })
      void deps.stores.signOut({ forced: true })
    }
    return { ok: false, code: 401, msg: text }
  }
  const files = answer.statusCode === 200 ? storedFiles(kind, answer.data) : null
  if (!files) {
    const code = Number((answer.data as { code?: unknown } | null)?.code)
    return fail(
      answer.statusCode === 200 ? (Number.isFinite(code) ? code : UPLOAD_ODD_ANSWER) : answer.statusCode,
      message(answer.data),
    )
  }
  options.onProgress?.(1)
  const first = files[0]
  const url = kind === 'document' ? deps.app.requestImgUrl + first.filePath : (first.maxImageUrl as string)
  return { ok: true, data: files, url, fileName: picked.name }
}

/**
 * An upload with its state for a view: busy while it runs (a second start meanwhile is ignored) and the
 * fraction sent, back to 0 when it fails.
 */
export function useUpload(
  deps: UploadDeps,
  kind: UploadKind,
  options: Omit<UploadOptions, 'onProgress'> = {},
) {
  const state = reactive({ busy: false, progress: 0 })
  async function upload(picked: Pick<PickedFile, 'file' | 'name'>): Promise<UploadResult> {
    if (state.busy) return { ok: false, code: UPLOAD_BUSY, msg: '' }
    state.busy = true
    state.progress = 0
    try {
      const r = await uploadFile(deps, kind, picked, { ...options, onProgress: (f) => (state.progress = f) })
      if (!r.ok) state.progress = 0
      return r
    } finally {
      state.busy = false
    }
  }
  return { state, upload }
}
