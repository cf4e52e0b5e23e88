// The region tree and the dictionaries, asked once per session and shared by every screen: two screens
// asking at once share one request, and a failed answer is not kept, so the next screen asks again.
// The cache belongs to the services' API client, so a new session (or a test) starts empty.
import type { Id, DeployType, DictionaryEntry, RegionEntry } from '@contract/records/jobs'
import type { TypedApi } from '../lib/api'
import { report } from '../../platform/report'

/** the province column's first row: no region filter */
export const ALL_REGIONS: Readonly<RegionEntry> = Object.freeze({ regionId: '101', regionName: '全部' })
/** the position-type list's first row: no type filter */
export const ALL_ENTRIES: Readonly<DictionaryEntry> = Object.freeze({ deployId: '101', deployName: '全部' })
/** the fair company filters' first row */
export const ANY_ENTRY: Readonly<DictionaryEntry> = Object.freeze({ deployId: 10008, deployName: '不限' })

export interface Lookups {
  /** the provinces with "全部" first; null when the server refused */
  provinces(): Promise<RegionEntry[] | null>
  /** the cities of a province; none when the server refused */
  cities(provinceId: Id): Promise<RegionEntry[]>
  /**
   * one dictionary (0 position types, 1 industries, 2 company natures, 3 company scales), with
   * "全部" (`'all'`) or "不限" (`'any'`) first when asked; null when the server refused
   */
  dictionary(type: DeployType, first?: 'all' | 'any'): Promise<DictionaryEntry[] | null>
}

const isId = (v: unknown): v is Id =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')
const nameOf = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))

function regionRows(records: unknown): RegionEntry[] {
  if (!Array.isArray(records)) return []
  return records
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && isId(r.regionId))
    .map((r) => ({ ...(r as object), regionId: r.regionId as Id, regionName: nameOf(r.regionName) }))
}

function dictionaryRows(records: unknown): DictionaryEntry[] {
  if (!Array.isArray(records)) return []
  return records
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && isId(r.deployId))
    .map((r) => ({ ...(r as object), deployId: r.deployId as Id, deployName: nameOf(r.deployName) }))
}

const sessions = new WeakMap<object, Lookups>()

/** the lookups of this session's API client */
export function useLookups(ctx: { api: TypedApi }): Lookups {
  let lookups = sessions.get(ctx.api)
  if (!lookups) {
    lookups = createLookups(ctx.api)
    sessions.set(ctx.api, lookups)
  }
  return lookups
}

function createLookups(api: TypedApi): Lookups {
  const cache = new Map<string, Promise<unknown[] | null>>()

  // One request per key; a refused one is forgotten once it settles.
  function once<T>(key: string, load: () => Promise<T[] | null>): Promise<T[] | null> {
    let hit = cache.get(key) as Promise<T[] | null> | undefined
    if (!hit) {
      // a call settles with a refusal; a rejection is a fault of ours
      hit = load().catch((e: unknown) => {
        report(e, `lookup ${key}`)
        return null
      })
      cache.set(key, hit)
      void hit.then((rows) => rows === null && cache.get(key) === hit && cache.delete(key))
    }
    // each screen gets its own array, so one screen's changes never reach another's
    return hit.then((rows) => (rows ? [...rows] : null))
  }

  const regions = (level: 1 | 2, parentId?: Id) =>
    once(`region:${level}:${parentId ?? ''}`, async () => {
      const query = parentId === undefined ? { level, size: 999 } : { level, size: 999, parentId }
      const r = await api.call('GET /v1/sysRegion', { query })
      return r.ok ? regionRows(r.data?.records) : null
    })

  return {
    async provinces() {
      const rows = await regions(1)
      return rows && [{ ...ALL_REGIONS }, ...rows]
    },
    async cities(provinceId) {
      return (await regions(2, provinceId)) ?? []
    },
    async dictionary(type, first) {
      const rows = await once(`deploy:${type}`, async () => {
        // one size for every screen, so one answer serves them all
        const r = await api.call('GET /v1/sysDeploy', { query: { current: 1, size: 999, deployType: type } })
        return r.ok ? dictionaryRows(r.data?.records) : null
      })
      if (!rows) return null
      if (first === 'all') return [{ ...ALL_ENTRIES }, ...rows]
      if (first === 'any') return [{ ...ANY_ENTRY }, ...rows]
      return rows
    },
  }
}
