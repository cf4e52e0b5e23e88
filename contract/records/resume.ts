// Records of the resume area besides the student and resume records.
import { Type, type Static } from '@sinclair/typebox'
import { Id as IdOf } from '../schemas'

const Opt = Type.Optional

export const Attachment = Type.Object({
  annexId: IdOf,
  studentId: Opt(IdOf),
  annexName: Opt(Type.String()),
  annexUrl: Opt(Type.String()),
  createTime: Opt(Type.String()),
  /** 1 for the default attachment */
  isDefault: Opt(Type.Number()),
})
export type Attachment = Static<typeof Attachment>

/** a school of the school picker */
export const School = Type.Object({
  schoolId: IdOf,
  schoolName: Type.String(),
})
export type School = Static<typeof School>

/** a major of the major picker */
export const Major = Type.Object({
  id: IdOf,
  name: Type.String(),
})
export type Major = Static<typeof Major>
