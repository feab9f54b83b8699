/*
 * Posts to the legal text endpoint without a session and checks title, date and body per language,
 * then the refusal of unknown names. One seeded service serves the whole run, as nothing here
 * writes to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService } from '../test-helpers.ts'
import type { TestService } from '../test-helpers.ts'

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(async () => {
  await service.app.close()
})

describe('POST /api/News/tkxy', () => {
  it.each([
    ['yhxy', 'zh-Hans', 'Kelvora 用户协议'],
    ['yhxy', 'en', 'Kelvora User Agreement'],
    ['yszc', 'zh-Hans', 'Kelvora 隐私政策'],
    ['yszc', 'en', 'Kelvora Privacy Policy'],
  ])('hands out %s in %s without a session', async (fl, lang, title) => {
    const body = (await service.post('News/tkxy', { fl }, { lang })).json()
    // Only the shape of the date is checked, so a revised text does not break the test.
    expect(body).toMatchObject({ code: 1, data: { title, showtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) } })
    expect(body.data.content).toMatch(/^<p>/)
  })

  it.each(['', 'sytk', "yhxy' OR 1=1 --"])('refuses the document %j', async (fl) => {
    expect((await service.post('News/tkxy', { fl }, { lang: 'en' })).json()).toEqual({ code: 0, msg: 'No such document', data: null })
  })

  // Both paths start with `News/`, so opening one to everybody must not open the other.
  it('still serves the news list only with a session', async () => {
    expect((await service.post('News/list', {})).json().code).toBe(409)
  })
})
