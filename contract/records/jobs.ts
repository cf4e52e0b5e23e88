// Records of job discovery: adverts, postings, companies, collections, regions and dictionaries.
// Server data is untrusted: every field the server may leave out is optional.
import { Type, type Static } from '@sinclair/typebox'
import { Id as IdOf, Nullable } from '../schemas'

const Opt = Type.Optional

/** ids come as numbers or as digit texts depending on the table */
export type Id = string | number

/** 0 a web page, 1 a rich-text article, 2 a company page */
export type AdvertLinkType = 0 | 1 | 2

export const Advert = Type.Object({
  advertId: IdOf,
  advertName: Opt(Type.String()),
  advertPicUrl: Opt(Type.String()),
  createTime: Opt(Type.String()),
  linkType: Opt(Type.Number()),
  /** a banner's web page, or an article's video */
  linkUrl: Opt(Type.String()),
  firmId: Opt(IdOf),
  /** the article's body as HTML */
  text: Opt(Type.String()),
  /** 0 home banner, 2 workplace article */
  type: Opt(Type.Number()),
})
export type Advert = Static<typeof Advert>

export const Posting = Type.Object({
  positionId: IdOf,
  positionName: Opt(Type.String()),
  wageStart: Opt(Type.Number()),
  wageEnd: Opt(Type.Number()),
  province: Opt(Type.String()),
  city: Opt(Type.String()),
  /** a code of the education table */
  eduClaim: Opt(Type.Number()),
  isHotspot: Opt(Type.Number()),
  firmLogo: Opt(Type.String()),
  firmName: Opt(Type.String()),
  /** 0 不限, 1 全职, else 兼职 */
  jobNature: Opt(Type.Number()),
  location: Opt(Type.String()),
  descriptionJob: Opt(Type.String()),
  firmId: Opt(IdOf),
  provinceId: Opt(Nullable(IdOf)),
  cityId: Opt(Nullable(IdOf)),
  /** a kind-0 dictionary id */
  positionTypeId: Opt(Nullable(IdOf)),
  /** 1 open, 0 closed */
  status: Opt(Type.Number()),
  createTime: Opt(Type.String()),
  /** the signed-in student has delivered to this posting (list answers) */
  isDelivery: Opt(Type.Boolean()),
  /** the signed-in student has collected this posting (list answers) */
  isCollect: Opt(Type.Boolean()),
})
export type Posting = Static<typeof Posting>

/** `firmInfo` of a posting's details: a subset of the company record */
export const CompanySummary = Type.Object({
  /** also the recruiter's IM user id */
  firmId: IdOf,
  firmLogo: Opt(Type.String()),
  firmFullName: Opt(Type.String()),
  industry: Opt(Type.String()),
  firmScale: Opt(Type.String()),
  firmNature: Opt(Type.String()),
  firmAbbreviation: Opt(Type.String()),
  latitude: Opt(Type.Union([Type.Number(), Type.String()])),
  longitude: Opt(Type.Union([Type.Number(), Type.String()])),
})
export type CompanySummary = Static<typeof CompanySummary>

/** `data` of GET /v1/position/getRecruitmentDetail */
export const PostingDetail = Type.Object({
  position: Opt(Posting),
  firmInfo: Opt(CompanySummary),
  isCollect: Opt(Type.Boolean()),
  isDelivery: Opt(Type.Boolean()),
})
export type PostingDetail = Static<typeof PostingDetail>

export const CompanyProduct = Type.Object({
  productLogo: Opt(Type.String()),
  productName: Opt(Type.String()),
  productIntroduct: Opt(Type.String()),
})
export type CompanyProduct = Static<typeof CompanyProduct>

export const CompanyExecutive = Type.Object({
  avatar: Opt(Type.String()),
  executivesName: Opt(Type.String()),
  performance: Opt(Type.String()),
})
export type CompanyExecutive = Static<typeof CompanyExecutive>

export const Company = Type.Composite([
  CompanySummary,
  Type.Object({
    firmAbbreviation: Opt(Type.String()),
    financing: Opt(Type.String()),
    firmUrl: Opt(Type.String()),
    timeTable: Opt(Type.String()),
    firmWelfare: Opt(Type.String()),
    firmAddress: Opt(Type.String()),
    /** picture addresses joined by "," */
    firmPicUrl: Opt(Type.String()),
    firmIntroduction: Opt(Type.String()),
    firmProducts: Opt(Type.Array(CompanyProduct)),
    firmExecutives: Opt(Type.Array(CompanyExecutive)),
    /** the student has collected the company */
    collect: Opt(Type.Boolean()),
  }),
])
export type Company = Static<typeof Company>

/** 0 job posting, 1 company, 2 workplace article */
export type CollectType = 0 | 1 | 2

export const Collection = Type.Object({
  collectId: Opt(IdOf),
  collectType: Opt(Type.Number()),
  position: Opt(Posting),
  firmInfo: Opt(CompanySummary),
  advert: Opt(Advert),
  createTime: Opt(Type.String()),
})
export type Collection = Static<typeof Collection>

export const RegionEntry = Type.Recursive((This) =>
  Type.Object({
    regionId: IdOf,
    regionName: Type.String(),
    /** the next level down, when the server sends the tree */
    children: Opt(Type.Array(This)),
  }),
)
export type RegionEntry = Static<typeof RegionEntry>

/** 0 position types, 1 industries, 2 company natures, 3 company scales */
export type DeployType = 0 | 1 | 2 | 3

export const DictionaryEntry = Type.Object({
  deployId: IdOf,
  deployName: Type.String(),
  deployType: Opt(Type.Number()),
})
export type DictionaryEntry = Static<typeof DictionaryEntry>
