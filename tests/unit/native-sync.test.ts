// @vitest-environment node
/// <reference types="node" />
import { describe, expect, it } from 'vitest'
import { apiBaseProblem } from '../../scripts/native-sync'

describe('the API base of a phone build', () => {
  // An unset and an empty base give the same problem. The last row lacks nothing but the closing
  // slash.
  it.each([
    [undefined, /not set/],
    ['', /not set/],
    ['/api/', /not an absolute address/],
    ['http://api.kelvora.example/api/', /not https/],
    ['https://api.kelvora.example/', /must end in "\/api\/"/],
    ['https://api.kelvora.example/api', /must end in "\/api\/"/],
  ])('refuses %j', (base, problem) => {
    expect(apiBaseProblem(base)).toMatch(problem)
  })

  // Undefined means no problem was found; a port and a longer path are allowed as long as "/api/"
  // ends it.
  it.each(['https://api.kelvora.example/api/', 'https://kelvora.example:8443/v2/api/'])('takes %j', (base) => {
    expect(apiBaseProblem(base)).toBeUndefined()
  })
})
