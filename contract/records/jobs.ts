// Records of job discovery: adverts, postings, companies, collections, regions and dictionaries.
// Server data is untrusted: every field the server may leave out is optional.

/** ids come as numbers or as digit texts depending on the table */
export type Id = string | number

/** 0 a web page, 1 a rich-text article, 2 a company page */
export type AdvertLinkType = 0 | 1 | 2

export interface Advert {
  advertId: Id
  advertName?: string
  advertPicUrl?: string
  createTime?: string
  linkType?: AdvertLinkType | number
  /** a banner's web page, or an article's video */
  linkUrl?: string
  firmId?: Id
  /** the article's body as HTML */
  text?: string
  /** 0 home banner, 2 workplace article */
  type?: number
}

export interface Posting {
  positionId: Id
  positionName?: string
  wageStart?: number
  wageEnd?: number
  province?: string
  city?: string
  /** a code of the education table */
  eduClaim?: number
  isHotspot?: number
  firmLogo?: string
  firmName?: string
  /** 0 不限, 1 全职, else 兼职 */
  jobNature?: number
  location?: string
  descriptionJob?: string
  firmId?: Id
  provinceId?: Id | null
  cityId?: Id | null
  /** a kind-0 dictionary id */
  positionTypeId?: Id | null
  /** 1 open, 0 closed */
  status?: number
  createTime?: string
  /** the signed-in student has delivered to this posting (list answers) */
  isDelivery?: boolean
  /** the signed-in student has collected this posting (list answers) */
  isCollect?: boolean
}

/** `firmInfo` of a posting's details: a subset of the company record */
export interface CompanySummary {
  /** also the recruiter's IM user id */
  firmId: Id
  firmLogo?: string
  firmFullName?: string
  industry?: string
  firmScale?: string
  firmNature?: string
  firmAbbreviation?: string
  latitude?: number | string
  longitude?: number | string
}

/** `data` of GET /v1/position/getRecruitmentDetail */
export interface PostingDetail {
  position?: Posting
  firmInfo?: CompanySummary
  isCollect?: boolean
  isDelivery?: boolean
}

export interface CompanyProduct {
  productLogo?: string
  productName?: string
  productIntroduct?: string
}

export interface CompanyExecutive {
  avatar?: string
  executivesName?: string
  performance?: string
}

export interface Company extends CompanySummary {
  firmAbbreviation?: string
  financing?: string
  firmUrl?: string
  timeTable?: string
  firmWelfare?: string
  firmAddress?: string
  /** picture addresses joined by "," */
  firmPicUrl?: string
  firmIntroduction?: string
  firmProducts?: CompanyProduct[]
  firmExecutives?: CompanyExecutive[]
  /** the student has collected the company */
  collect?: boolean
}

/** 0 job posting, 1 company, 2 workplace article */
export type CollectType = 0 | 1 | 2

export interface Collection {
  collectId?: Id
  collectType?: CollectType | number
  position?: Posting
  firmInfo?: CompanySummary
  advert?: Advert
  createTime?: string
}

export interface RegionEntry {
  regionId: Id
  regionName: string
  /** the next level down, when the server sends the tree */
  children?: RegionEntry[]
}

/** 0 position types, 1 industries, 2 company natures, 3 company scales */
export type DeployType = 0 | 1 | 2 | 3

export interface DictionaryEntry {
  deployId: Id
  deployName: string
  deployType?: DeployType | number
}
