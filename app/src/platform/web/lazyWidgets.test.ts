/*
 * Checks that loadOnce shares a pending load and forgets a failed one, using a mock that rejects
 * once and then resolves.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadOnce } from './lazyWidgets'

describe('the widgets loader', () => {
  it('shares one load, and loads again after one that failed instead of failing for good', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue('widgets')
    const get = loadOnce(load)
    await expect(Promise.all([get(), get()])).rejects.toThrow('Failed to fetch')
    expect(load).toHaveBeenCalledTimes(1)
    await expect(Promise.all([get(), get()])).resolves.toEqual(['widgets', 'widgets'])
    // The resolved promise is reused, so the count stays at 2: one failure, one success.
    await get()
    expect(load).toHaveBeenCalledTimes(2)
  })
})
