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

export function createWebHttp(): Http {
  return {
    async request(req): Promise<HttpResult> {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), req.timeoutMs)
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' ? undefined : req.body,
          signal: ctrl.signal,
        })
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
