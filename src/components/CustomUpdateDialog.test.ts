/*
 * Checks what a tap on the update button does with the release address the service answers with.
 * Each tap asks for the version again, and the address then ends up in the memory platform's
 * `downloaded` list, in its `opened` list, or is refused with a warning in `logs`. Tests set
 * `memory.respond` first, then mount and tap, then read those lists. The dialog stays open
 * whatever the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useMemoryPlatform, mountInApp, flush } from '../../tests/unit/helpers'
import { jsonAnswer } from '@/platform/memory'
import type { MemoryPlatform } from '@/platform/memory'
import CustomUpdateDialog from './CustomUpdateDialog.vue'

const RELEASE = 'https://downloads.kelvora.test/app/kelvora-1.2.0.apk'

let memory: MemoryPlatform

/**
 * Code 1 is the answer the dialog acts on; a case below passes 0 to have it refused. Call it
 * before the tap, since the responder is read when the request is made.
 */
function answering(appurl: unknown, code = 1) {
  memory.respond = () => jsonAnswer({ code, msg: '', data: { version: '1.2.0', appurl } })
}

/**
 * Mounts a new dialog per call, so two calls in one test add to the same `memory` lists.
 */
async function tapUpdate() {
  const wrapper = mountInApp(CustomUpdateDialog, { props: { visible: true } })
  await wrapper.find('.update__button').trigger('click')
  await flush()
  return wrapper
}

describe('CustomUpdateDialog', () => {
  beforeEach(async () => {
    // The checks compare whole lists, so entries left from another test would break them.
    memory = await useMemoryPlatform()
  })

  it('has no way to close it: no close button, and the shade does nothing', async () => {
    const wrapper = mountInApp(CustomUpdateDialog, { props: { visible: true } })
    expect(wrapper.find('.sheet__close').exists()).toBe(false)
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.emitted('update:visible')).toBeUndefined()
  })

  // Only a file on the page's own origin, on web, is downloaded. The first address is built from
  // `window.location.origin` so that it matches wherever the tests run.
  it.each([
    ['web', 'a file of the app itself', `${window.location.origin}/download/kelvora.apk`, 'downloaded'],
    ['web', 'a file elsewhere', RELEASE, 'opened'],
    ['app', 'a file elsewhere', RELEASE, 'opened'],
  ] as const)('asks for the release again and, on %s, hands %s to the %s list', async (name, _what, address, used) => {
    memory.systemInfo = { ...memory.systemInfo, platform: name }
    answering(address)
    const wrapper = await tapUpdate()
    expect(memory.requests.map((request) => request.url)).toEqual(['/api/Index/version'])
    expect(memory[used]).toEqual([address])
    // The other list must stay empty: an address goes one way, not both.
    expect(memory[used === 'opened' ? 'downloaded' : 'opened']).toEqual([])
    expect(wrapper.emitted('update:visible')).toBeUndefined()
    expect(wrapper.find('.update__button').exists()).toBe(true)
  })

  // These are spellings the URL parser repairs: missing slashes, outer white space, backslashes,
  // an upper-case scheme and host, a bare space. The parsed form is handed on, so the address
  // opened is the very one that was checked.
  it.each([
    ['https:downloads.kelvora.test/app.apk', 'https://downloads.kelvora.test/app.apk'],
    ['  https://downloads.kelvora.test/app.apk\n', 'https://downloads.kelvora.test/app.apk'],
    ['https:\\\\downloads.kelvora.test\\app.apk', 'https://downloads.kelvora.test/app.apk'],
    ['HTTPS://Downloads.Kelvora.Test/a b.apk', 'https://downloads.kelvora.test/a%20b.apk'],
  ])('hands on %j in the form it was checked in, %j', async (appurl, checked) => {
    for (const name of ['web', 'app'] as const) {
      memory.systemInfo = { ...memory.systemInfo, platform: name }
      answering(appurl)
      await tapUpdate()
    }
    // One entry for each platform in the loop.
    expect(memory.opened).toEqual([checked, checked])
    expect(memory.downloaded).toEqual([])
  })

  // Refused here are other schemes, plain http, addresses without a scheme, values that are not
  // text, and hosts with a Cyrillic letter or its `xn--` spelling. In the two addresses with an
  // `@`, the host is what follows it; the familiar name before it is only user info.
  it.each([
    ['javascript:alert(1)'],
    ['/download/kelvora.apk'],
    ['kelvora.apk'],
    ['ftp://downloads.kelvora.test/kelvora.apk'],
    ['data:text/html,<p>x</p>'],
    ['//downloads.kelvora.test/kelvora.apk'],
    ['https://kelvora.test@downloads.evil.test/kelvora.apk'],
    ['https://127.0.0.1@downloads.evil.test/kelvora.apk'],
    ['http://downloads.kelvora.test/kelvora.apk'],
    ['http:downloads.kelvora.test/kelvora.apk'],
    ['https://downloads.k\u0435lvora.test/kelvora.apk'],
    ['https://downloads.xn--klvora-3of.test/kelvora.apk'],
    [''],
    [42],
    [null],
  ])('refuses the address %j and logs it', async (appurl) => {
    for (const name of ['web', 'app'] as const) {
      memory.systemInfo = { ...memory.systemInfo, platform: name }
      answering(appurl)
      await tapUpdate()
    }
    expect(memory.opened).toEqual([])
    expect(memory.downloaded).toEqual([])
    // Two warnings, one for each platform in the loop.
    expect(memory.logs.filter((line) => line.startsWith('WARN') && line.includes('update address refused'))).toHaveLength(2)
  })

  // The arrangements are functions because the table is built before `beforeEach` has assigned
  // `memory`.
  it.each([
    ['a refusing answer', () => answering(RELEASE, 0)],
    ['the network down', () => (memory.respond = () => ({ kind: 'failure', failure: { reason: 'network' } }))],
  ])('does nothing on %s', async (_case, arrange) => {
    arrange()
    const wrapper = await tapUpdate()
    expect(memory.opened).toEqual([])
    expect(memory.downloaded).toEqual([])
    expect(wrapper.emitted('update:visible')).toBeUndefined()
  })

  it('sends one request for taps made while the answer is on its way', async () => {
    answering(RELEASE)
    let release: () => void = () => {}
    // The executor runs at once, so `release` is already the real resolver when it is called
    // below.
    const pending = new Promise<void>((resolve) => (release = resolve))
    // Kept before the override; calling `memory.respond` from inside the new responder would call
    // itself without end.
    const answer = memory.respond
    memory.respond = async (request) => {
      await pending
      return answer(request)
    }
    const wrapper = mountInApp(CustomUpdateDialog, { props: { visible: true } })
    await wrapper.find('.update__button').trigger('click')
    // The answer is still held back by `pending`, so this tap falls within the first one's
    // request.
    await wrapper.find('.update__button').trigger('click')
    release()
    await flush()
    await flush()
    expect(memory.requests).toHaveLength(1)
    expect(memory.opened).toEqual([RELEASE])
  })
})
