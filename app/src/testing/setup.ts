// Every unit test: what a fake HTTP sent or answered outside the endpoint table fails the test.
import { afterEach } from 'vitest'
import { takeViolations } from './fakeHttp'

afterEach(() => {
  const found = takeViolations()
  if (found.length) throw new Error(`outside the endpoint table:\n${[...new Set(found)].join('\n')}`)
})
