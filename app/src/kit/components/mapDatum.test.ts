/*
 * Holds the two conversions against each other: a city's point has to shift by 100 to 800 m and
 * come back within a metre.
 */
import { describe, expect, it } from 'vitest'
import { gcj02ToWgs84, wgs84ToGcj02 } from './mapDatum'

/** metres between two nearby points */
const metres = (a: [number, number], b: [number, number]) =>
  Math.hypot((a[0] - b[0]) * 111320, (a[1] - b[1]) * 111320 * Math.cos((a[0] * Math.PI) / 180))

describe('map datum', () => {
  it.each([
    ['Beijing', 39.909, 116.39742],
    ['Shanghai', 31.2304, 121.4737],
    ['Shenzhen', 22.5431, 114.0579],
  ])('moves a place in %s by a few hundred metres and back within a metre', (_city, lat, lng) => {
    const wgs = gcj02ToWgs84(lat, lng)
    expect(metres(wgs, [lat, lng])).toBeGreaterThan(100)
    expect(metres(wgs, [lat, lng])).toBeLessThan(800)
    expect(metres(wgs84ToGcj02(...wgs), [lat, lng])).toBeLessThan(1)
  })

  it('leaves a place outside China where it is', () => {
    // Longitude 2.2945 lies below the 72.004 limit, so the input is returned untouched and exact
    // equality holds.
    expect(gcj02ToWgs84(48.8584, 2.2945)).toEqual([48.8584, 2.2945])
  })
})
