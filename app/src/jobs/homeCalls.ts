// The home tab's first calls, in the order its model makes them. The page's head script makes the same
// ones while the app's code is still on its way (build/firstScreen reads them from here), and the HTTP
// client hands their answers to the model's calls; so a change here moves both. No value import: the
// build reads this file as it is.

/** a call of the home tab: its endpoint, its query, and a query key a field of the student's record fills */
export interface HomeCall {
  key: 'GET /v1/advert/getAppBanner' | 'GET /v1/position/getRecommend'
  query: Readonly<Record<string, string | number>>
  /** `[query key, record field]`: joins the query when the field has a value */
  fromRecord?: readonly [string, string]
  /** `[list, field, count]`: the answer's pictures the first screen shows, which the head script preloads */
  pictures?: readonly ['data' | 'data.records', string, number]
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
] as const satisfies readonly HomeCall[]
