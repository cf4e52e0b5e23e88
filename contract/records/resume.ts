// Records of the resume area besides the student and resume records.
import type { Id } from './jobs'

export interface Attachment {
  annexId: Id
  studentId?: Id
  annexName?: string
  annexUrl?: string
  createTime?: string
  /** 1 for the default attachment */
  isDefault?: number
}

/** a school of the school picker */
export interface School {
  schoolId: Id
  schoolName: string
}

/** a major of the major picker */
export interface Major {
  id: Id
  name: string
}
