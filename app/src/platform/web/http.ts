// fetch with a time-out; null means no answer arrived.
import type { DownloadResult, Http, HttpResponse, HttpResult } from '../types'

async function toResponse(res: Response): Promise<HttpResponse> {
  const header: Record<string, string> = {}
  res.headers.forEach((v, k) => (header[k] = v))
  const text = await res.text()
  let data: unknown = text
  if (text && (header['content-type'] ?? '').includes('json')) {
    try {
      data = JSON.parse(text)
    } catch {
      data = text
    }
  }
  return { statusCode: res.status, header, data }
}

/** the first answers (the home tab's or a linked page's) the head script asked for before the app started */
export interface EarlyAnswers {
  at: number
  auth: string
  answers: Record<string, Promise<Response> | undefined>
}

/** an answer asked for a moment ago is as fresh as the one a new request would bring */
const EARLY_FRESH_MS = 10000

/** the gate's answer to the same GET with the same authorization, once; null when there is none */
function takeEarly(req: {
  method: string
  url: string
  headers: Record<string, string>
}): Promise<Response> | null {
  const early = (window as { corvaltEarly?: EarlyAnswers }).corvaltEarly
  if (!early || req.method !== 'GET' || req.headers.Authorization !== early.auth) return null
  const answer = early.answers[req.url]
  if (!answer) return null
  delete early.answers[req.url]
  return performance.now() - early.at < EARLY_FRESH_MS ? answer : null
}

/** browser tests shorten the time-out, so a held answer is given up on within the run */
function timeoutOf(ms: number): number {
  // the worker's build reads this file too, where import.meta carries no env
  if ((import.meta as { env?: Record<string, string | undefined> }).env?.VITE_E2E !== '1') return ms
  return Number(localStorage.getItem('corvalt-e2e-timeout')) || ms
}

export function createWebHttp(): Http {
  return {
    async request(req): Promise<HttpResult> {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), timeoutOf(req.timeoutMs))
      const early = takeEarly(req)
      try {
        // a lost early answer is asked for again
        const res =
          (early &&
            (await Promise.race([
              early.catch(() => null),
              new Promise<null>((r) => ctrl.signal.addEventListener('abort', () => r(null))),
            ]))) ||
          (await fetch(req.url, {
            method: req.method,
            headers: req.headers,
            body: req.method === 'GET' ? undefined : req.body,
            signal: ctrl.signal,
          }))
        return await toResponse(res)
      } catch {
        return null
      } finally {
        clearTimeout(timer)
      }
    },

    async download(req): Promise<DownloadResult> {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), req.timeoutMs)
      try {
        // no cookies or credentials travel to another site's file
        const res = await fetch(req.url, {
          headers: req.headers,
          signal: ctrl.signal,
          credentials: 'same-origin',
        })
        return { statusCode: res.status, file: await res.blob() }
      } catch {
        return null
      } finally {
        clearTimeout(timer)
      }
    },

    upload(req): Promise<HttpResult> {
      // XMLHttpRequest, because fetch reports no upload progress.
      return new Promise((done) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = req.timeoutMs
        for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
        xhr.upload.onprogress = (e) => e.lengthComputable && req.onProgress?.(e.loaded / e.total)
        xhr.onload = () => {
          let data: unknown = xhr.responseText
          try {
            data = JSON.parse(xhr.responseText)
          } catch {
            /* keep text */
          }
          done({ statusCode: xhr.status, header: {}, data })
        }
        xhr.onerror = xhr.ontimeout = xhr.onabort = () => done(null)
        const form = new FormData()
        form.append(req.field, req.file, req.fileName)
        xhr.send(form)
      })
    },
  }
}
