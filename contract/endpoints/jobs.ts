// REST calls of adverts, postings, companies, collections, deliveries, regions, dictionaries, friend requests.
import { Type } from '@sinclair/typebox'
import {
  Advert,
  Collection,
  Company,
  DictionaryEntry,
  PageOf,
  Posting,
  PostingDetail,
  RegionEntry,
} from '../index'
import { endpoint, type Endpoint, type EndpointKey } from '../endpoint'
import { Id, Nullable, paging, Text } from '../schemas'

const Opt = Type.Optional
// Salary bounds travel as the student typed them; the server ignores what is not a whole number.
const Wage = Text(16)

export const jobsEndpoints = {
  /** `type` 0 home banners, 2 workplace articles; or the one article `advertId` */
  'GET /v1/advert/getAppBanner': endpoint({
    query: Type.Object({ type: Opt(Type.Integer()), advertId: Opt(Id) }),
    answer: Type.Array(Advert),
  }),
  'GET /v1/advert/:id': endpoint({ params: Type.Object({ id: Id }), answer: Advert }),
  'GET /v1/position/getRecommend': endpoint({
    query: Type.Object({ ...paging, positionTypeId: Opt(Id) }),
    answer: PageOf(Posting),
  }),
  'GET /v1/position/getRecruitmentList': endpoint({
    query: Type.Object({
      ...paging,
      provinceId: Opt(Id),
      cityId: Opt(Id),
      positionTypeId: Opt(Id),
      positionName: Opt(Text(100)),
      eduClaim: Opt(Type.Integer()),
      wageStart: Opt(Wage),
      wageEnd: Opt(Wage),
    }),
    answer: PageOf(Posting),
  }),
  'GET /v1/position/getRecruitmentDetail': endpoint({
    query: Type.Object({ positionId: Id, studentId: Opt(Id) }),
    answer: PostingDetail,
  }),
  'GET /v1/position/getPositionList': endpoint({
    query: Type.Object({ ...paging, firmId: Id }),
    answer: PageOf(Posting),
  }),
  'GET /v1/firmInfo/showFirm': endpoint({
    query: Type.Object({ firmId: Id, studentId: Opt(Id) }),
    answer: Company,
  }),
  /** `collectType` 0 posting, 1 company, 2 workplace article; `typeId` the collected thing's id */
  'POST /v1/studentCollect': endpoint({
    body: Type.Object({ collectType: Type.Integer({ minimum: 0, maximum: 2 }), studentId: Id, typeId: Id }),
  }),
  /** code 1 when collected; without `collectType` it asks about an article */
  'GET /v1/studentCollect/isCollect': endpoint({
    query: Type.Object({
      studentId: Id,
      typeId: Id,
      collectType: Opt(Type.Integer({ minimum: 0, maximum: 2 })),
    }),
  }),
  // Ids of postings, companies and articles overlap, so the kind goes along; without it an article is meant.
  'DELETE /v1/studentCollect/deleteCollect': endpoint({
    query: Type.Object({ id: Id, studentId: Id, collectType: Opt(Type.Integer({ minimum: 0, maximum: 2 })) }),
    body: Opt(Type.Object({})),
    answer: Type.String(),
  }),
  'GET /v1/studentCollect/getCollectList': endpoint({
    query: Type.Object({ ...paging, collectType: Type.Integer({ minimum: 0, maximum: 2 }), studentId: Id }),
    answer: PageOf(Collection),
  }),
  /** a delivery: one application per student and posting */
  'POST /v1/audition': endpoint({
    body: Type.Object({
      firmId: Id,
      positionId: Id,
      studentId: Id,
      auditionStatus: Type.Integer(),
      preachId: Opt(Id),
      doubleElectionId: Opt(Id),
    }),
    answer: Nullable(Type.Object({ auditionId: Type.Number() })),
  }),
  /** `level` 1 provinces, 2 the cities of `parentId` */
  'GET /v1/sysRegion': endpoint({
    query: Type.Object({ ...paging, level: Opt(Type.Integer()), parentId: Opt(Id) }),
    answer: PageOf(RegionEntry),
  }),
  'GET /v1/sysDeploy': endpoint({
    query: Type.Object({ ...paging, deployType: Type.Integer({ minimum: 0, maximum: 3 }) }),
    answer: PageOf(DictionaryEntry),
  }),
  /** a friend application, by `phone` or by `friendId` */
  'POST /v1/friendList': endpoint({
    body: Type.Object({
      userId: Id,
      userType: Opt(Type.Integer()),
      phone: Opt(Text(32)),
      friendId: Opt(Id),
    }),
  }),
} as const satisfies Record<EndpointKey, Endpoint>
