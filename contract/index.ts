// The server contract shared by the app and the sandbox. Add a record here before either side reads it.

/** every REST answer; `code` 1 is success */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** the `data` of a paged call */
export interface PageOf<T> {
  records: T[]
  total: number
  current: number
  pages: number
  size?: number
}

export type LoadMoreStatus = 'loading' | 'loadmore' | 'nomore'

/** answer of POST /oauth/token */
export interface TokenAnswer {
  access_token: string
  refresh_token: string
  token_type?: string
  expires_in?: number
}

export interface TokenError {
  error: string
  error_description: string
}

/** the signed-in student's record (`userInfor`) */
export interface StudentRecord {
  userId: string
  realName?: string
  phone?: string
  avatar?: string
  sex?: number | string
  sfId?: string | number
  sfName?: string
  logo?: string
  professionId?: string | number
  profession?: string
  education?: number | string | null
  schoolNumber?: string
  email?: string
  qqName?: string
  openIdName?: string
  wantJob?: string | number
  [key: string]: unknown
}

export interface JobExpectation {
  jobId?: string | number
  studentId?: string | number
  dreamPosition?: string | number
  dreamPositionName?: string
  positionName?: string
  industry?: string | number
  industryName?: string
  workCity?: string
  salary?: string
}

export interface WorkExperience {
  companyName: string
  starttime: string
  endtime: string
  content: string
}

export interface EducationExperience {
  schoolName: string
  stage: { value: string; label: string }
  starttime: string
  endtime: string
  content: string
}

/** GET /v1/studentInfo/getStudentInfoOrAnnex */
export interface ResumeRecord {
  realName?: string
  avatar?: string
  sex?: number | string
  phone?: string
  education?: number | string | null
  schoolName?: string
  profession?: string
  professionName?: string
  createTime?: string
  selfDescription?: string
  jobSearches?: JobExpectation[]
  /** JSON text of WorkExperience[] or empty */
  workExperience?: string
  /** JSON text of EducationExperience[] or empty */
  educationExperience?: string
  /** JSON text of string[] or empty */
  certificate?: string
  [key: string]: unknown
}

/** one element of the `data` array of the upload endpoints */
export interface UploadedFile {
  fileName: string
  filePath: string
  fileSize: number
  fileType: string
  /** images only */
  maxImageUrl?: string
  minImageUrl?: string
  width?: number
  height?: number
}
