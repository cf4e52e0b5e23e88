// Feedback: a text of at most the server's length and up to four screenshots, each checked and shrunk
// on the phone and uploaded as soon as it is picked. The record sends the uploaded addresses in the order
// of the pictures, and none at all when there is none.
import { computed, reactive } from 'vue'
import { MAX_FEEDBACK_CHARS } from '@contract/rules'
import { useDraft } from '@/kit/blocks/draft'
import { uploadFile } from '@/kit/blocks/upload'
import { preparePicture } from '@/kit/lib/imageCompress'
import { charCount, clipChars } from '@/kit/lib/text'
import { definePage } from '@/platform/page'
import type { PickedFile } from '@/platform/types'

export const MAX_PICTURES = 4
/** the longest description the server takes */
export const MAX_TEXT = MAX_FEEDBACK_CHARS
export const TOO_MANY_TEXT = `最多上传${MAX_PICTURES}张图片`
export const NOT_IMAGE_TEXT = '请选择图片文件'
export const EMPTY_TEXT = '请输入内容'
export const UPLOADING_TEXT = '图片上传中，请稍候'

export interface Screenshot {
  key: number
  /** the local picture, shown while it uploads */
  preview: string
  /** `maxImageUrl` of the upload, empty until it is stored */
  url: string
  progress: number
}

export interface FeedbackRecord {
  userId: string
  description: string
  screenshot?: string
}

/** the record sent: the addresses of the stored pictures, in order, joined by "," */
export function feedbackRecord(userId: string, remarks: string, uploadArr: string[]): FeedbackRecord {
  const record: FeedbackRecord = { userId, description: remarks }
  const shots = uploadArr.filter(Boolean)
  if (shots.length) record.screenshot = shots.join(',')
  return record
}

export default definePage((ctx) => {
  const state = reactive({ remarks: '', pictures: [] as Screenshot[], submitting: false })
  // the text comes back after a reload; the pictures are picked again
  const draft = useDraft(ctx, 'feedback', state, { only: ['remarks'] })
  let nextKey = 1
  const uploadArr = computed(() => state.pictures.map((p) => p.url).filter(Boolean))
  const uploading = computed(() => state.pictures.some((p) => !p.url))
  const count = computed(() => `${charCount(state.remarks)}/${MAX_TEXT}`)

  function setRemarks(text: string): void {
    state.remarks = clipChars(text, MAX_TEXT)
  }

  async function addPictures(): Promise<void> {
    const room = MAX_PICTURES - state.pictures.length
    if (room <= 0) return ctx.util.showToast(TOO_MANY_TEXT)
    const picked = await ctx.device.chooseImage({ count: room })
    if (!picked.ok) return
    const files = picked.files.slice(0, MAX_PICTURES - state.pictures.length)
    if ((picked.more ?? 0) > 0 || files.length < picked.files.length)
      ctx.util.showToast(`${TOO_MANY_TEXT}，已添加${files.length}张`)
    for (const file of files) {
      const shot = reactive<Screenshot>({ key: nextKey++, preview: file.url, url: '', progress: 0 })
      state.pictures.push(shot)
      void upload(shot, file)
    }
  }

  async function upload(shot: Screenshot, file: PickedFile): Promise<void> {
    const drop = () => {
      const at = state.pictures.findIndex((p) => p.key === shot.key)
      if (at >= 0) state.pictures.splice(at, 1)
    }
    const ready = await preparePicture(file)
    if (!ready.ok) {
      ctx.util.showToast(NOT_IMAGE_TEXT)
      return drop()
    }
    // removed while it was being shrunk
    if (!state.pictures.some((p) => p.key === shot.key)) return
    const r = await uploadFile(ctx, 'image', ready.picked, { onProgress: (f) => (shot.progress = f) })
    const at = state.pictures.findIndex((p) => p.key === shot.key)
    if (at < 0) return
    const url = r.ok ? r.data[0]?.maxImageUrl : ''
    // a failed upload (already told) leaves no tile behind
    if (typeof url === 'string' && url) state.pictures[at].url = url
    else drop()
  }

  function removePicture(index: number): void {
    if (index >= 0 && index < state.pictures.length) state.pictures.splice(index, 1)
  }

  // once sent the page is on its way back; a late second tap would only say "请输入内容"
  let sent = false

  async function submit(): Promise<void> {
    if (state.submitting || sent) return
    if (!state.remarks.trim()) {
      ctx.util.showToast(EMPTY_TEXT)
      return
    }
    if (uploading.value) {
      ctx.util.showToast(UPLOADING_TEXT)
      return
    }
    const userId = String(ctx.stores.user.userInfor?.userId ?? '')
    state.submitting = true
    try {
      const res = await ctx.api.call(
        'POST /v1/tFeedback',
        { body: feedbackRecord(userId, state.remarks, uploadArr.value) },
        { loading: '提交中' },
      )
      if (!res.ok) {
        // a refusal says why; no answer and a lost session have already been told
        if (res.code !== -1 && res.code !== 401) ctx.util.showToast(res.msg || '提交失败')
        return
      }
      sent = true
      state.remarks = ''
      state.pictures.splice(0)
      ctx.util.showSuccessToast('提交成功')
      ctx.clock.setTimeout(() => void ctx.nav.back(), 500)
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    count,
    setRemarks,
    uploadArr,
    uploading,
    addPictures,
    removePicture,
    submit,
    back: () => ctx.nav.back(),
    onHide: () => draft.flush(),
  }
})
