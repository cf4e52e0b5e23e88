// REST calls of attachments, schools, majors, job expectations.
import { Type } from '@sinclair/typebox'
import { Attachment, JobExpectation, Major, PageOf, School } from '../index'
import { endpoint, type Endpoint, type EndpointKey } from '../endpoint'
import { RESUME_LIMITS } from '../resume'
import { Id, IdsQuery, Nullable, paging, Text } from '../schemas'

/**
 * Declares the calls as a table keyed by HTTP method and path, each entry giving the TypeBox
 * schemas of its query, body and answer. The two calls that send a job expectation share one body
 * schema, so a field added there reaches both. In that schema all fields but `studentId` may be
 * absent, and all those but `jobId` may also be null. List queries spread the shared `paging`
 * fields, and their answers wrap one record schema in `PageOf`.
 */
const Opt = Type.Optional

/** the job-expectation record as the editor sends it; `jobId` only when editing */
const JobExpectationBody = Type.Object({
  jobId: Opt(Id),
  studentId: Id,
  dreamPosition: Opt(Nullable(Id)),
  dreamPositionName: Opt(Nullable(Text(100))),
  positionName: Opt(Nullable(Text(RESUME_LIMITS.positionName))),
  industry: Opt(Nullable(Id)),
  industryName: Opt(Nullable(Text(100))),
  workCity: Opt(Nullable(Text(RESUME_LIMITS.workCity))),
  salary: Opt(Nullable(Text(RESUME_LIMITS.salary))),
})

/**
 * `satisfies` checks each key and entry without widening the table, so the exact paths and schemas
 * stay visible to the type checker; annotating the constant with the Record type instead would
 * lose them.
 */
export const resumeEndpoints = {
  'GET /v1/annex': endpoint({
    query: Type.Object({ studentId: Id, ...paging }),
    answer: PageOf(Attachment),
  }),
  'POST /v1/annex': endpoint({
    body: Type.Object({ studentId: Id, annexName: Text(255), annexUrl: Text(2000) }),
  }),
  'DELETE /v1/annex': endpoint({ query: IdsQuery }),
  'PUT /v1/annex/updateDefault': endpoint({ body: Type.Object({ studentId: Id, annexId: Id }) }),
  'GET /v1/schoolBase': endpoint({
    query: Type.Object({ ...paging, schoolName: Opt(Text(100)) }),
    answer: PageOf(School),
  }),
  'GET /v1/major': endpoint({
    query: Type.Object({ ...paging, name: Opt(Text(100)) }),
    answer: PageOf(Major),
  }),
  'GET /v1/jobSearch/watch': endpoint({ query: Type.Object({ jobId: Id }), answer: JobExpectation }),
  'POST /v1/jobSearch': endpoint({ body: JobExpectationBody }),
  'PUT /v1/jobSearch': endpoint({ body: JobExpectationBody }),
  /** removes one of the signed-in student's own job expectations */
  'DELETE /v1/jobSearch': endpoint({ query: Type.Object({ jobId: Id }) }),
} as const satisfies Record<EndpointKey, Endpoint>
