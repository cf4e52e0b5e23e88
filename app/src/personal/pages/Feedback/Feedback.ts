// Feedback: a text and up to four screenshots, each uploaded as soon as it is picked. The record sends
// the uploaded addresses in the order of the pictures, and none at all when there is none.
import { computed, reactive } from 'vue'
import { useDraft } from '@/kit/blocks/draft'
import { uploadFile } from '@/kit/blocks/upload'
import { definePage } from '@/platform/page'

export const MAX_PICTURES = 4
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

  async function addPictures(): Promise<void> {
    const room = MAX_PICTURES - state.pictures.length
    if (room <= 0) return
    const picked = await ctx.device.chooseImage({ count: room })
    if (!picked.ok) return
    for (const file of picked.files.slice(0, MAX_PICTURES - state.pictures.length)) {
      const shot = reactive<Screenshot>({ key: nextKey++, preview: file.url, url: '', progress: 0 })
      state.pictures.push(shot)
      void uploadFile(ctx, 'image', file, { onProgress: (f) => (shot.progress = f) }).then((r) => {
        const at = state.pictures.findIndex((p) => p.key === shot.key)
        if (at < 0) return
        const url = r.ok ? r.data[0]?.maxImageUrl : ''
        // a failed upload (already told) leaves no tile behind
        if (typeof url === 'string' && url) state.pictures[at].url = url
        else state.pictures.splice(at, 1)
      })
    }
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
      if (!res.ok) return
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
    uploadArr,
    uploading,
    addPictures,
    removePicture,
    submit,
    back: () => ctx.nav.back(),
    onHide: () => draft.flush(),
  }
})
