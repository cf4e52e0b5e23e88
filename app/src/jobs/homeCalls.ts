// The first calls of the pages a student opens cold, in the order their models make them: the home tab,
// the recruitment tab, a posting's details and the messages tab. The page's head script makes the same ones while the app's
// code is still on its way (build/firstScreen reads them from here), and the HTTP client hands their
// answers to the models' calls; so a change here moves both. No value import: the build reads this file
// as it is.

/** a first call: its endpoint, its query, and query keys the student's record or the address fills */
export interface FirstCall {
  key:
    | 'GET /v1/advert/getAppBanner'
    | 'GET /v1/position/getRecommend'
    | 'GET /v1/position/getRecruitmentList'
    | 'GET /v1/sysRegion'
    | 'GET /v1/sysDeploy'
    | 'GET /v1/position/getRecruitmentDetail'
    | 'GET /v1/friendList/applyFriendList'
  query: Readonly<Record<string, string | number>>
  /** `[query key, record field]`: joins the query when the field has a value */
  fromRecord?: readonly [string, string]
  /** `[query key, address key]`: joins the query from the page's address; without a value no call is made */
  fromAddress?: readonly [string, string]
  /** the session's key of a draft that changes the query: while one is kept, the page asks differently */
  unlessDraft?: string
  /** `[list, field, count]`: the answer's pictures the first screen shows, which the head script preloads */
  pictures?: readonly ['data' | 'data.records' | 'data.firmInfo', string, number]
}

export const HOME_FIRST_CALLS = [
  // the carousel's first banner, the two articles and the three recommendations' logos
  { key: 'GET /v1/advert/getAppBanner', query: { type: 0 }, pictures: ['data', 'advertPicUrl', 1] },
  { key: 'GET /v1/advert/getAppBanner', query: { type: 2 }, pictures: ['data', 'advertPicUrl', 2] },
  {
    key: 'GET /v1/position/getRecommend',
    query: { current: 1, size: 3 },
    fromRecord: ['positionTypeId', 'wantJob'],
    pictures: ['data.records', 'firmLogo', 3],
  },
] as const satisfies readonly FirstCall[]

/** the cards of the recruitment tab a phone's first screen shows, whose logos load at once */
export const FIRST_JOB_CARDS = 5
/**
 * the cards its virtual list draws at first (the screen and the rows beyond it): the head script asks
 * for their logos with the list, so none is asked for only once the list is drawn
 */
const DRAWN_JOB_CARDS = 10

/** other pages opened cold, by route: their models' first calls */
export const PAGE_FIRST_CALLS = {
  'pages/recruitmentPage/recruitmentPage': [
    // the list as the tab opens with no filter kept, then the province column and the position types
    {
      key: 'GET /v1/position/getRecruitmentList',
      query: { current: 1 },
      unlessDraft: 'draft:recruitment',
      pictures: ['data.records', 'firmLogo', DRAWN_JOB_CARDS],
    },
    { key: 'GET /v1/sysRegion', query: { level: 1, size: 999 } },
    { key: 'GET /v1/sysDeploy', query: { current: 1, size: 999, deployType: 0 } },
  ],
  'pages/JobDetails/JobDetails': [
    {
      key: 'GET /v1/position/getRecruitmentDetail',
      query: {},
      fromAddress: ['positionId', 'positionId'],
      fromRecord: ['studentId', 'userId'],
      pictures: ['data.firmInfo', 'firmLogo', 1],
    },
  ],
  // the count of friend requests beside the conversations (these come over the IM connection)
  'pages/news/news': [{ key: 'GET /v1/friendList/applyFriendList', query: { current: 1, size: 9999 } }],
} as const satisfies Record<string, readonly FirstCall[]>
