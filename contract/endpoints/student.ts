// REST calls of the student record and the resume record, profile updates.
import { Type } from '@sinclair/typebox'
import { ResumeRecord, StudentRecord } from '../index'
import { endpoint, type Endpoint, type EndpointKey } from '../endpoint'
import { RESUME_LIMITS } from '../resume'
import { Id, Nullable, Text } from '../schemas'

const Code = Nullable(Type.Union([Type.Number(), Type.String({ maxLength: 8 })]))
const Opt = Type.Optional

export const studentEndpoints = {
  'GET /v1/studentInfo/userDetail': endpoint({ answer: StudentRecord }),
  /** the signature comes in `msg` */
  'GET /v1/loginIM/getUserSign': endpoint({ query: Type.Object({ username: Id }) }),
  'GET /v1/studentInfo/getStudentInfoOrAnnex': endpoint({
    query: Type.Object({ studentId: Id }),
    answer: ResumeRecord,
  }),
  // The personal-information screen sends the whole record back as loaded, so every field may be null
  // and unknown fields pass; the section editors send their one field.
  'PUT /v1/studentInfo': endpoint({
    body: Type.Object({
      studentId: Id,
      /** 0 from the personal-information screen */
      type: Opt(Type.Integer()),
      realName: Opt(Nullable(Text(100))),
      avatar: Opt(Nullable(Text(1000))),
      sex: Opt(Code),
      schoolId: Opt(Nullable(Id)),
      schoolName: Opt(Nullable(Text(100))),
      professionId: Opt(Nullable(Id)),
      profession: Opt(Nullable(Text(100))),
      education: Opt(Code),
      schoolNumber: Opt(Nullable(Text(64))),
      email: Opt(Nullable(Text(100))),
      selfDescription: Opt(Nullable(Text(2000))),
      /** JSON text of the whole list; its entries are checked against the contract's resume entries */
      workExperience: Opt(Nullable(Text(RESUME_LIMITS.listText))),
      educationExperience: Opt(Nullable(Text(RESUME_LIMITS.listText))),
      certificate: Opt(Nullable(Text(RESUME_LIMITS.listText))),
    }),
  }),
} as const satisfies Record<EndpointKey, Endpoint>
