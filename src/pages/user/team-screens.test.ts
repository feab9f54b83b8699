/*
 * Mounts the binding, invitation code, salesmen, commission and device list screens on an
 * in-memory platform and checks what they show and which requests they send. Before each test the
 * shared memory variable gets a new platform with a signed-in user, and navigation is replaced by
 * spies. A test registers its answers, mounts a screen, works its elements and waits with
 * flushPromises until the answers have reached the page. Answers are registered before mounting
 * because several screens ask as soon as they are shown. Requests are then read back by endpoint,
 * with their field values as strings.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, SAMPLE_USER, sentTo as sent, serveEndpoints as serve, useMemoryPlatform } from '../../../tests/unit/helpers'
import type { MemoryPlatform } from '@/platform/memory'
import { jsonAnswer } from '@/platform/memory'
import type { ScanResult } from '@/platform'
import { nav } from '@/app/navigation'
import { write } from '@/core/session'
import BindScreen from './ywy/binddevice.vue'
import YqmScreen from './ywy/yqm.vue'
import SalesmenScreen from './team/ywy.vue'
import FydataScreen from './comm/fydata.vue'
import TeamdataScreen from './team/teamdata.vue'
import DeviceslistScreen from './comm/deviceslist.vue'
import { PLACEHOLDER_CODE } from './ywy/yqm'

type Wrapper = ReturnType<typeof mountScreen>['wrapper']


/**
 * Messages come in page order, so comparing the whole list also checks which field's message
 * stands first.
 */
const errorsShown = (wrapper: Wrapper) => wrapper.findAll('.form-field__error').map((node) => node.text())
/**
 * Reads the element's live value, which follows typing and resets; the value attribute would not.
 */
const inputValue = (wrapper: Wrapper, name: string) => (wrapper.find(`input[name="${name}"]`).element as HTMLInputElement).value
/**
 * Gives '' when no banner is up, because asking a missing element for its text throws.
 */
const bannerText = (wrapper: Wrapper) => (wrapper.find('.top-popup').exists() ? wrapper.find('.top-popup__message').text() : '')
/**
 * Both the preview and the binding answer draw on this one device, so the confirmation and the
 * result dialog can be compared with the same values.
 */
const bound = { sbxh: 'KH-21 XP 270T', uname: '800123', deviceno: 'B2701020301', sn: 'KH21XP-2611-0001' }
/** The service's preview of a binding: the SN as it reads it, the model, the customer. */
const previewOf = (fields: Record<string, string>) => ({ code: 1, msg: 'ok', data: { sn: (fields.ccount ?? '').trim(), sbxh: bound.sbxh, mobile: fields.mobile, uname: bound.uname } })

let memory: MemoryPlatform
// The variable is assigned again for each test, so queued scans, toasts and sent requests do not
// carry over. Groups that need another user replace it once more before they serve answers or
// mount.
beforeEach(async () => {
  memory = await useMemoryPlatform({ userinfo: { ...SAMPLE_USER, username: '800201', group_id: 2 }, token: SAMPLE_USER.token })
  // The spy resolves without opening anything, so the screen under test stays mounted and the
  // address asked for can be read from the calls.
  vi.spyOn(nav, 'open').mockResolvedValue(true)
  vi.spyOn(nav, 'back').mockResolvedValue(1)
})

describe('binding screen', () => {
  /** Fills the form, taps Bind and, when the service's preview comes, confirms it. */
  async function fillAndBind(wrapper: Wrapper, fields: Record<string, string>) {
    // Only the fields named are touched. A test can therefore leave one out to keep what is
    // already there, as the scanned SN is kept below.
    for (const [name, value] of Object.entries(fields)) await wrapper.find(`input[name="${name}"]`).setValue(value)
    await wrapper.find('[data-test="bind"]').trigger('click')
    await flushPromises()
    // The confirm button is there only after an accepted preview. Without this check the helper
    // would throw in the tests where the form or the preview is refused, as triggering a missing
    // element is an error.
    if (wrapper.find('[data-test="bind-go"]').exists()) {
      await wrapper.find('[data-test="bind-go"]').trigger('click')
      await flushPromises()
    }
  }

  // The plus sign and blank cases are 11 characters long, so a length check alone would let them
  // through. The SN of 33 characters is one more than the longest accepted below.
  it.each([
    ['both empty', '', '', ['输入设备SN码', '输入手机号码'], ['Enter device SN code', 'Enter your phone number']],
    ['a phone number beginning with 2', 'SN1', '23800000001', ['手机号码格式不正确'], ['The phone number format is incorrect.']],
    ['a phone number of 10 digits', 'SN1', '1380000000', ['手机号码格式不正确'], ['The phone number format is incorrect.']],
    ['a phone number with a plus sign', 'SN1', '+1380000000', ['手机号码格式不正确'], ['The phone number format is incorrect.']],
    ['a phone number with a blank', 'SN1', '1380000000 ', ['手机号码格式不正确'], ['The phone number format is incorrect.']],
    ['an SN of 33 characters', 'A'.repeat(33), '13800000001', ['输入的设备SN错误'], ['The entered device SN is incorrect.']],
    ['an SN of blanks only', '   ', '13800000001', ['输入的设备SN错误'], ['The entered device SN is incorrect.']],
    ['an SN with a control character', 'SN\u00071', '13800000001', ['输入的设备SN错误'], ['The entered device SN is incorrect.']],
  ])('refuses %s under the fields, in either language, and sends nothing', async (_case, ccount, mobile, zh, en) => {
    for (const [language, messages] of [['zh-Hans', zh], ['en', en]] as const) {
      // The language is stored before mounting, and the screen is unmounted after each pass, so
      // the second pass starts with an empty form and no errors from the first.
      write('language', language)
      const { wrapper } = mountScreen(BindScreen, 'pages/user/ywy/binddevice')
      await fillAndBind(wrapper, { ccount, mobile })
      expect(errorsShown(wrapper)).toEqual(messages)
      wrapper.unmount()
    }
    // By now both languages have tried, so the empty lists cover two taps on Bind. The preview is
    // checked too: a faulty form must not even reach that first request.
    expect(sent(memory, 'Devices/bindDevices')).toEqual([])
    expect(sent(memory, 'Devices/bindPreview')).toEqual([])
  })

  it.each([
    ['32 characters', 'B'.repeat(32)],
    ['blanks around it, sent as typed', ' KH21XP-2611-0001 '],
  ])('sends an SN of %s', async (_case, ccount) => {
    serve(memory, { 'Devices/bindPreview': previewOf, 'Devices/bindDevices': () => ({ code: 1, msg: '绑定成功', data: bound }) })
    const { wrapper } = mountScreen(BindScreen, 'pages/user/ywy/binddevice')
    await fillAndBind(wrapper, { ccount, mobile: '19999999999' })
    expect(sent(memory, 'Devices/bindPreview')).toEqual([{ mobile: '19999999999', ccount }])
    // In the second case the preview answers with the SN trimmed, yet the binding still carries
    // the blanks as typed. The text sent is thus taken from the field, not from the preview.
    expect(sent(memory, 'Devices/bindDevices')).toEqual([{ mobile: '19999999999', ccount }])
  })

  it('asks to confirm SN, model and the customer\'s number before anything is bound; Back binds nothing and keeps the fields', async () => {
    serve(memory, { 'Devices/bindPreview': previewOf, 'Devices/bindDevices': () => ({ code: 1, msg: '绑定成功', data: bound }) })
    const { wrapper } = mountScreen(BindScreen, 'pages/user/ywy/binddevice')
    await wrapper.find('input[name="ccount"]').setValue(bound.sn)
    await wrapper.find('input[name="mobile"]').setValue('13800000001')
    await wrapper.find('[data-test="bind"]').trigger('click')
    await flushPromises()
    const confirm = wrapper.find('[data-test="bind-confirm"]')
    // Each row of the confirmation is found by its data-row key, so the check does not depend on
    // the order or the labels of the rows.
    const row = (key: string) => confirm.find(`[data-row="${key}"] dd`).text()
    expect([row('sn'), row('sbxh'), row('mobile')]).toEqual([bound.sn, bound.sbxh, '13800000001'])
    // At this point the preview has been answered but nothing confirmed; a binding request here
    // would mean the customer was bound before the user agreed.
    expect(sent(memory, 'Devices/bindDevices')).toEqual([])
    await wrapper.find('[data-test="bind-back"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="bind-confirm"]').exists()).toBe(false)
    expect(sent(memory, 'Devices/bindDevices')).toEqual([])
    expect([inputValue(wrapper, 'ccount'), inputValue(wrapper, 'mobile')]).toEqual([bound.sn, '13800000001'])
  })

  it('tells a refused preview in the error banner, shows no confirmation and binds nothing', async () => {
    serve(memory, { 'Devices/bindPreview': () => ({ code: 0, msg: '未找到该 SN 码的设备', data: null }) })
    const { wrapper } = mountScreen(BindScreen, 'pages/user/ywy/binddevice')
    // The helper taps Bind, finds no confirm button after the refusal and stops there, so the
    // empty binding list below is the screen's doing.
    await fillAndBind(wrapper, { ccount: 'KH21XP-2611-9999', mobile: '13800000001' })
    expect(bannerText(wrapper)).toBe('未找到该 SN 码的设备')
    expect(wrapper.find('[data-test="bind-confirm"]').exists()).toBe(false)
    expect(sent(memory, 'Devices/bindDevices')).toEqual([])
  })

  it('shows the result, and closing it empties both fields', async () => {
    serve(memory, { 'Devices/bindPreview': previewOf, 'Devices/bindDevices': () => ({ code: 1, msg: '绑定成功', data: bound }) })
    const { wrapper } = mountScreen(BindScreen, 'pages/user/ywy/binddevice')
    await fillAndBind(wrapper, { ccount: 'KH21XP-2611-0001', mobile: '13800000001' })
    const dialog = wrapper.find('.bind-dialog')
    expect(dialog.text()).toContain('KH-21 XP 270T')
    expect(dialog.text()).toContain('800123')
    expect(dialog.text()).toContain(bound.deviceno)
    // The SN that was bound, named beside the number the service gave the device.
    expect(dialog.find('[data-row="sn"] dd').text()).toBe(bound.sn)
    // The fields are emptied on closing the result, after a binding that succeeded. The refusal
    // test below expects the opposite, so that the user can correct an entry and try again.
    await wrapper.find('.sheet__close').trigger('click')
    await flushPromises()
    expect(wrapper.find('.bind-dialog').exists()).toBe(false)
    expect([inputValue(wrapper, 'ccount'), inputValue(wrapper, 'mobile')]).toEqual(['', ''])
  })

  it('shows the server\'s refusal in the error banner and keeps the fields', async () => {
    // The preview is accepted and only the second request refused, for instance when the device
    // was bound in between. The screen must therefore handle a refusal after the confirmation as
    // well.
    serve(memory, { 'Devices/bindPreview': previewOf, 'Devices/bindDevices': () => ({ code: 0, msg: '该设备已被绑定', data: null }) })
    const { wrapper } = mountScreen(BindScreen, 'pages/user/ywy/binddevice')
    await fillAndBind(wrapper, { ccount: 'KH21XP-2611-0001', mobile: '13800000001' })
    expect(bannerText(wrapper)).toBe('该设备已被绑定')
    expect(wrapper.find('.top-popup__icon').attributes('src')).toBe('/static/icons/error-warning-fill.svg')
    expect(wrapper.find('.bind-dialog').exists()).toBe(false)
    expect([inputValue(wrapper, 'ccount'), inputValue(wrapper, 'mobile')]).toEqual(['KH21XP-2611-0001', '13800000001'])
  })

  it('puts a scanned code in the SN field exactly as decoded, replacing what was typed and leaving the phone number', async () => {
    // Queued before the tap, as the scanner hands out its prepared result when the screen asks for
    // one. The leading blank is there to show that the decoded text is not trimmed.
    memory.scans.push({ kind: 'success', text: ' KV-SN 0042', format: 'QRCode' })
    const { wrapper } = mountScreen(BindScreen, 'pages/user/ywy/binddevice')
    await wrapper.find('input[name="ccount"]').setValue('typed before')
    await wrapper.find('input[name="mobile"]').setValue('13800000001')
    await wrapper.find('[data-test="scan"]').trigger('click')
    await flushPromises()
    expect([inputValue(wrapper, 'ccount'), inputValue(wrapper, 'mobile')]).toEqual([' KV-SN 0042', '13800000001'])
    expect(memory.scanCalls[0]).toMatchObject({ cancelLabel: '取消' })
    // Falsy admits both false and an absent option; either way the album is not offered as a
    // source for the code.
    expect(memory.scanCalls[0]?.allowAlbum).toBeFalsy()
    // A scan only fills the field; binding still needs the tap and the confirmation.
    expect(sent(memory, 'Devices/bindDevices')).toEqual([])
  })

  it('judges a scanned code by the same rules', async () => {
    memory.scans.push({ kind: 'success', text: 'X'.repeat(40), format: 'Code128' })
    const { wrapper } = mountScreen(BindScreen, 'pages/user/ywy/binddevice')
    await wrapper.find('[data-test="scan"]').trigger('click')
    await flushPromises()
    // Only the phone number is filled in, so the 40 scanned characters stay in the SN field and
    // are judged when Bind is tapped, against the same limit of 32.
    await fillAndBind(wrapper, { mobile: '13800000001' })
    expect(errorsShown(wrapper)).toEqual(['输入的设备SN错误'])
  })

  it.each([
    ['no-camera', '未检测到摄像头', 'No camera detected'],
    ['permission-denied', '未授权相机', 'Camera access not authorized'],
    ['not-found', '未识别到条码，请对准设备标签重试', 'No code was found; aim at the device label and try again'],
    ['cancelled', '已取消扫码', 'Scanning was cancelled'],
    ['failed', '获取摄像头失败', 'Failed to access the camera'],
  ] as const)('tells a scan that ended %s in the error banner and keeps the fields', async (reason, zh, en) => {
    for (const [language, message] of [['zh-Hans', zh], ['en', en]] as const) {
      write('language', language)
      // One failure is queued for each pass, since each pass mounts the screen and scans once. The
      // satisfies clause lets the type checker reject a reason the platform does not know.
      memory.scans.push({ kind: 'failure', reason } satisfies ScanResult)
      const { wrapper } = mountScreen(BindScreen, 'pages/user/ywy/binddevice')
      await wrapper.find('input[name="ccount"]').setValue('kept')
      await wrapper.find('[data-test="scan"]').trigger('click')
      await flushPromises()
      expect(bannerText(wrapper)).toBe(message)
      expect(inputValue(wrapper, 'ccount')).toBe('kept')
      wrapper.unmount()
    }
  })

  it('aborts a running scan when the screen is left, so the camera is released', async () => {
    let signal: AbortSignal | undefined
    memory.scanner.scan = (options = {}) => {
      signal = options.signal
      // This scan ends by itself never; it settles only when its signal is aborted. That keeps it
      // running while the page is hidden, which a queued result could not do.
      return new Promise((resolve) => options.signal?.addEventListener('abort', () => resolve({ kind: 'failure', reason: 'cancelled' })))
    }
    const { wrapper, page } = mountScreen(BindScreen, 'pages/user/ywy/binddevice')
    await wrapper.find('[data-test="scan"]').trigger('click')
    expect(signal?.aborted).toBe(false)
    // Hiding the page is enough; the screen is not unmounted here. The abort must happen at once,
    // as the next line looks without waiting.
    page.hide()
    expect(signal?.aborted).toBe(true)
  })
})

describe('invitation code screen', () => {
  it('shows the placeholder until the answer, asks "vc" on each showing and "nc" on refresh', async () => {
    // The answer reads this variable at the time of each request, so assigning it later changes
    // what the refresh brings.
    let next = 'AB23CD45EF'
    serve(memory, { 'User/setvitecode': () => ({ code: 1, msg: '', data: next }) })
    const { wrapper, page } = mountScreen(YqmScreen, 'pages/user/ywy/yqm')
    // Read before flushPromises, while the first request is still unanswered. After the wait the
    // real code has taken the placeholder's place.
    expect(wrapper.find('[data-test="vcode"]').text()).toBe(PLACEHOLDER_CODE)
    expect(PLACEHOLDER_CODE).toMatch(/^\d{8}$/)
    await flushPromises()
    expect(wrapper.find('[data-test="vcode"]').text()).toBe('AB23CD45EF')
    next = 'ZZ23CD45EF'
    await wrapper.find('[data-test="refresh"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="vcode"]').text()).toBe('ZZ23CD45EF')
    page.hide()
    page.show()
    await flushPromises()
    // The first 'vc' comes from mounting, 'nc' from the refresh tap and the second 'vc' from
    // hiding and showing again. A return to the screen thus asks as a first showing does and not
    // as a refresh.
    expect(sent(memory, 'User/setvitecode').map((fields) => fields.vc)).toEqual(['vc', 'nc', 'vc'])
  })

  it('empties the code on an answer without data', async () => {
    serve(memory, { 'User/setvitecode': () => ({ code: 0, msg: '仅业务员可以使用此功能', data: null }) })
    const { wrapper } = mountScreen(YqmScreen, 'pages/user/ywy/yqm')
    await flushPromises()
    // The refused answer must clear the placeholder as well, or a number that is no code would
    // stay on the screen as if it were one.
    expect(wrapper.find('[data-test="vcode"]').text()).toBe('')
    // No code: nothing to copy or share.
    expect(wrapper.find('[data-test="copy-code"]').attributes('disabled')).toBeDefined()
    expect(wrapper.find('[data-test="share-code"]').attributes('disabled')).toBeDefined()
  })

  it('copies the code shown and shares it with a sentence, never the placeholder', async () => {
    serve(memory, { 'User/setvitecode': () => ({ code: 1, msg: '', data: 'AB23CD45EF' }) })
    const { wrapper } = mountScreen(YqmScreen, 'pages/user/ywy/yqm')
    // Tapped on purpose before the answer has come. The placeholder is on the screen then, and the
    // clipboard has to stay empty.
    await wrapper.find('[data-test="copy-code"]').trigger('click')
    expect(memory.clipboardWrites).toEqual([])
    await flushPromises()
    await wrapper.find('[data-test="copy-code"]').trigger('click')
    await flushPromises()
    expect(memory.clipboardWrites).toEqual(['AB23CD45EF'])
    expect(memory.toasts).toEqual(['已复制'])
    await wrapper.find('[data-test="share-code"]').trigger('click')
    await flushPromises()
    expect(memory.sharedTexts).toEqual([{ text: '我的 Kelvora 邀请码：AB23CD45EF', title: '邀请码' }])
  })
})

describe('salesmen and their ratios', () => {
  // Usernames join 8002, the page and the row, so page 1, row 0 gives 800210. The first ratio is a
  // number and the others are texts, as both forms must show alike. Padding keeps the phone
  // numbers at 11 characters.
  const salesmen = (count: number, page: number) =>
    Array.from({ length: count }, (_unused, i) => ({ avatar: '', mobile: `1380000${String(page * 10 + i).padStart(4, '0')}`, bl: i === 0 ? 10 : '12.5', username: `8002${page}${i}` }))

  // Runs after the outer beforeEach and replaces its platform, so these tests have a team leader
  // of group 3 signed in. The navigation spies set there stay in force.
  beforeEach(async () => {
    memory = await useMemoryPlatform({ userinfo: { ...SAMPLE_USER, username: '800301', group_id: 3 }, token: SAMPLE_USER.token })
  })

  it('sets a ratio through the dialog: the row shows it at once and the dialog closes; a refusal keeps both', async () => {
    // Read at each request, so switching it to false turns the next ratio change into a refusal
    // without serving the endpoints again.
    let accept = true
    serve(memory, {
      'User/ywyuser': () => ({ code: 1, msg: '', data: { data: salesmen(3, 1), total: 3 } }),
      'User/ywybl': () => (accept ? { code: 1, msg: '设置成功', data: null } : { code: 0, msg: 'no', data: null }),
    })
    const { wrapper } = mountScreen(SalesmenScreen, 'pages/user/team/ywy')
    await flushPromises()
    expect(wrapper.findAll('[data-test="ratio"]').map((node) => node.text())).toEqual(['当前抽佣比例:10%', '当前抽佣比例:12.5%', '当前抽佣比例:12.5%'])

    await wrapper.findAll('[data-test="set-ratio"]')[0]!.trigger('click')
    expect((wrapper.find('input[name="bili"]').element as HTMLInputElement).value).toBe('10')
    await wrapper.find('input[name="bili"]').setValue('30')
    await wrapper.find('[data-test="set-confirm"]').trigger('click')
    await flushPromises()
    // Nothing goes out before the change has been shown and confirmed.
    expect(sent(memory, 'User/ywybl')).toEqual([])
    expect(wrapper.find('[data-test="set-change"]').text()).toBe('10 % → 30 %')
    await wrapper.find('[data-test="set-apply"]').trigger('click')
    await flushPromises()
    // username and groupid belong to the signed-in leader, while uname is the salesman whose ratio
    // changes: row 0 of page 1, so 800210.
    expect(sent(memory, 'User/ywybl')).toEqual([{ username: '800301', groupid: '3', uname: '800210', bl: '30' }])
    expect(wrapper.find('.set-dialog').exists()).toBe(false)
    expect(wrapper.findAll('[data-test="ratio"]')[0]!.text()).toBe('当前抽佣比例:30%')
    // The stored ratio is told in the success banner with the service's words.
    expect(bannerText(wrapper)).toBe('设置成功')

    // The second half works on the second row, as the first now shows 30. After the refusal its
    // 12.5 must still stand, and 40 must not appear in the list.
    accept = false
    await wrapper.findAll('[data-test="set-ratio"]')[1]!.trigger('click')
    await wrapper.find('input[name="bili"]').setValue('40')
    await wrapper.find('[data-test="set-confirm"]').trigger('click')
    await wrapper.find('[data-test="set-apply"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('.set-dialog').exists()).toBe(true)
    expect(wrapper.findAll('[data-test="ratio"]')[1]!.text()).toBe('当前抽佣比例:12.5%')
  })

  it('opens a salesman\'s subordinates and commission data with his username', async () => {
    serve(memory, { 'User/ywyuser': () => ({ code: 1, msg: '', data: { data: salesmen(1, 1), total: 1 } }) })
    const { wrapper } = mountScreen(SalesmenScreen, 'pages/user/team/ywy')
    await flushPromises()
    await wrapper.find('[data-test="view-subordinates"]').trigger('click')
    await wrapper.find('[data-test="view-data"]').trigger('click')
    // Both buttons can be tapped in turn because the spied navigation leaves the list mounted. The
    // calls are compared in order, subordinates first.
    expect(vi.mocked(nav.open).mock.calls.map(([url]) => url)).toEqual(['/pages/user/comm/xjyh?Id=800210', '/pages/user/comm/fydata?Id=800210'])
  })

  it('shows the server\'s refusal and the empty state, never rows', async () => {
    serve(memory, { 'User/ywyuser': () => ({ code: 0, msg: '仅团队长可以使用此功能', data: null }) })
    const { wrapper } = mountScreen(SalesmenScreen, 'pages/user/team/ywy')
    await flushPromises()
    expect(bannerText(wrapper)).toBe('仅团队长可以使用此功能')
    expect(wrapper.find('.team-empty').text()).toBe('暂无数据')
  })
})

describe('commission screens', () => {
  // The remainder by 9 keeps the day between 1 and 9, so the fixed zero before it always gives a
  // two-digit day.
  const records = (from: string, count: number) => Array.from({ length: count }, (_unused, i) => ({ avatar: '', mobile: from, date: `2026-03-0${(i % 9) + 1}`, moeny: '0.00012345', cclx: 'BTC' }))
  const people = [
    { avatar: '', mobile: '13800000001', date: '2025-01-01', username: '800123' },
    { avatar: '', mobile: '13800000004', date: '2025-02-01', username: '800126' },
  ]

  // The log answers by the fromusername sent: 800126 gets records from the second person, anything
  // else records from the first. That lets a test see from the rows whether the filter reached the
  // service. Each answer holds 6 records whatever the page, so only the total of 13 tells where
  // the list ends.
  function serveCommission(totals: unknown = { allmoney: '0.5', allmoney_usd: '33625.00', allmoney_month: '0.1', allmoney_usd_month: '6725.00', allmoney_yestoday: '0.01', allmoney_usd_yestoday: '672.50' }) {
    serve(memory, {
      'Daymtp/fydata': () => ({ code: 1, msg: '', data: totals }),
      'User/xjuser': () => ({ code: 1, msg: '', data: { data: people, total: 2 } }),
      'User/ywyuser': () => ({ code: 1, msg: '', data: { data: people, total: 2 } }),
      'Daymtp/Dlog': (fields) => ({ code: 1, msg: '', data: { data: records(fields.fromusername === '800126' ? '13800000004' : '13800000001', 6), total: 13 } }),
    })
  }

  it.each([
    ['a salesman from the Mine screen', 2, {}, { lookywy: '0', username: '' }],
    ['a salesman with an Id in the query still sees his own', 2, { Id: '800202' }, { lookywy: '0', username: '' }],
    ['a team leader from a salesman\'s row', 3, { Id: '800202' }, { lookywy: '1', username: '800202' }],
  ] as const)('asks for the figures of %s', async (_case, group, query, fields) => {
    // The platform must be replaced before serveCommission runs, because the answers are attached
    // to the platform that memory holds at that moment.
    memory = await useMemoryPlatform({ userinfo: { ...SAMPLE_USER, username: group === 3 ? '800301' : '800201', group_id: group }, token: SAMPLE_USER.token })
    serveCommission()
    mountScreen(FydataScreen, 'pages/user/comm/fydata', query)
    await flushPromises()
    expect(sent(memory, 'Daymtp/fydata')).toEqual([fields])
    // The people list is asked for the same user as the figures, but groupid remains the viewer's
    // own. For the leader that is username 800202 with groupid 3; a salesman sends an empty
    // username with 2.
    expect(sent(memory, 'User/xjuser')).toEqual([{ page: '1', limit: '100', username: fields.username, groupid: String(group) }])
  })

  it('narrows the list to the chosen user from page 1, labels the button with him, keeps him on return, and "All" clears it', async () => {
    write('language', 'en')
    serveCommission()
    const { wrapper, page } = mountScreen(FydataScreen, 'pages/user/comm/fydata')
    await flushPromises()
    expect(wrapper.find('[data-test="chooser"]').text()).toBe('All Details')
    await wrapper.find('[data-test="chooser"]').trigger('click')
    const options = wrapper.findAll('.comm-dialog__row')
    expect(options.map((node) => node.text())).toEqual(['All', '13800000001', '13800000004'])
    await options[2]!.trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="chooser"]').text()).toBe('13800000004')
    // Mounting has already sent an unfiltered request, so the last one is the one the choice
    // caused. Page 1 matters because the filtered list is a new list, not a continuation of the
    // old one.
    expect(sent(memory, 'Daymtp/Dlog').at(-1)).toMatchObject({ page: '1', fromusername: '800126' })
    // The set folds equal rows together, so a single remaining text proves that no record from the
    // earlier, unfiltered list was left behind.
    expect(new Set(wrapper.findAll('.record__from').map((node) => node.text()))).toEqual(new Set(['Commission from 13800000004']))

    page.hide()
    page.show()
    await flushPromises()
    expect(wrapper.find('[data-test="chooser"]').text()).toBe('13800000004')
    expect(sent(memory, 'Daymtp/Dlog').at(-1)).toMatchObject({ page: '1', fromusername: '800126' })
    // The choice narrows only the records. The totals above them are still asked for the user
    // himself, with an empty username.
    expect(sent(memory, 'Daymtp/fydata').at(-1)).toEqual({ lookywy: '0', username: '' })

    await wrapper.find('[data-test="chooser"]').trigger('click')
    await wrapper.findAll('.comm-dialog__row')[0]!.trigger('click')
    await flushPromises()
    // After an explicit choice the button reads 'All', not the 'All Details' it opened with.
    expect(wrapper.find('[data-test="chooser"]').text()).toBe('All')
    expect(sent(memory, 'Daymtp/Dlog').at(-1)).toMatchObject({ page: '1', fromusername: '' })
  })

  // Each case is a function, so the answer or the pending promise is made when the request
  // arrives. The second one never settles, which stands for a list still on its way.
  it.each([
    ['refused', (): ReturnType<MemoryPlatform['respond']> => jsonAnswer({ code: 0, msg: '暂无权限', data: null })],
    ['still pending', (): ReturnType<MemoryPlatform['respond']> => new Promise(() => {})],
  ] as const)('in Chinese keeps the chooser\'s people on a later showing when their list is %s', async (_case, later) => {
    write('language', 'zh-Hans')
    serveCommission()
    const { wrapper, page } = mountScreen(FydataScreen, 'pages/user/comm/fydata')
    await flushPromises()
    // The earlier responder is kept in its own constant. Calling memory.respond inside the new
    // function would call that function itself without end.
    const served = memory.respond
    memory.respond = (request) => (request.url.endsWith('User/xjuser') ? later() : served(request))
    page.hide()
    page.show()
    await flushPromises()
    await wrapper.find('[data-test="chooser"]').trigger('click')
    expect(wrapper.findAll('.comm-dialog__row').map((node) => node.text())).toEqual(['全部', ...people.map((person) => person.mobile)])
    await wrapper.findAll('.comm-dialog__row')[2]!.trigger('click')
    await flushPromises()
    // The kept entries must still work and not merely be shown: the third row is the second
    // person, and choosing him sends his username.
    expect(sent(memory, 'Daymtp/Dlog').at(-1)).toMatchObject({ page: '1', fromusername: people[1]!.username })
  })

  it('pages 13 records by 6 and asks for nothing beyond page 3', async () => {
    serveCommission()
    const { page } = mountScreen(FydataScreen, 'pages/user/comm/fydata')
    await flushPromises()
    // The first two scrolls bring pages 2 and 3. 13 records at 6 a page need three pages, so the
    // third scroll must send nothing. Waiting after each one lets a page arrive before the next is
    // asked for.
    for (let i = 0; i < 3; i++) {
      page.emit('reachBottom')
      await flushPromises()
    }
    expect(sent(memory, 'Daymtp/Dlog').map((fields) => fields.page)).toEqual(['1', '2', '3'])
  })

  it('starts at 0 BTC and shows "--" for a missing figure', async () => {
    serveCommission({ allmoney: '0.5', allmoney_usd: null })
    const { wrapper } = mountScreen(TeamdataScreen, 'pages/user/team/teamdata')
    // Checked before the answer arrives, so this is the starting value. A figure that is missing
    // from the answer turns into "--" instead, as the USD line shows below.
    expect(wrapper.find('[data-test="allmoney"]').text()).toBe('0')
    await flushPromises()
    expect(wrapper.find('.totals__big').text()).toBe('0.5 BTC')
    expect(wrapper.find('.totals__usd').text()).toBe('≈-- USD')
    // This screen opens with the plain "all" text on the button, where the other commission screen
    // opens with its details label.
    expect(wrapper.find('[data-test="chooser"]').text()).toBe('全部')
    // The people offered here come from User/ywyuser, not from the User/xjuser list that the other
    // commission screen asks for.
    expect(sent(memory, 'User/ywyuser')).toEqual([{ page: '1', limit: '100', username: '', groupid: '2' }])
  })

  it('shows the empty state with "暂无分成" for no records', async () => {
    serve(memory, { 'Daymtp/Dlog': () => ({ code: 1, msg: '', data: { data: [], total: 0 } }) })
    const { wrapper } = mountScreen(FydataScreen, 'pages/user/comm/fydata')
    await flushPromises()
    // The wording is the commission list's own; the salesmen list says "暂无数据" when it has no rows.
    expect(wrapper.find('.team-empty').text()).toBe('暂无分成')
  })
})

describe('a subordinate\'s devices', () => {
  it('steps back at once without an Id and asks for nothing', async () => {
    mountScreen(DeviceslistScreen, 'pages/user/comm/deviceslist')
    await flushPromises()
    // Without an Id there is no user to list, so the screen must go back one step before it sends
    // a request.
    expect(nav.back).toHaveBeenCalledWith(1)
    expect(sent(memory, 'Devices/list')).toEqual([])
  })

  it('lists the user\'s devices with their chips and opens one in the information dialog', async () => {
    write('language', 'en')
    serve(memory, {
      'Devices/list': () => ({
        code: 1,
        msg: '',
        data: { data: [{ id: 1, deviceno: 'B1', sbxh: 'KH-21 XP 270T', status: 0, isonline: 0, uname: '800123', date: '2026-02-01', changdi: 'Hami', sjdate: '', baoxiu: 'w', bizhong: 'BTC' }], total: 1 },
      }),
    })
    const { wrapper } = mountScreen(DeviceslistScreen, 'pages/user/comm/deviceslist', { Id: '800123' })
    await flushPromises()
    // username is the subordinate from the query, while groupid is that of the signed-in user,
    // group 2. The list asks for 8 devices a page.
    expect(sent(memory, 'Devices/list')).toEqual([{ page: '1', limit: '8', username: '800123', groupid: '2' }])
    // isonline 0 gives the first chip; status 0 together with the empty sjdate gives the second.
    // With a date there it would read as delisted.
    expect(wrapper.findAll('.status-chip').map((node) => node.text())).toEqual(['Offline', 'Not started'])
    await wrapper.find('[data-test="device-row"]').trigger('click')
    expect(wrapper.find('.bind-dialog').text()).toContain('Not started')
    // The empty sjdate that decides the chip is written as "--" in the dialog, so the row does not
    // stand blank.
    expect(wrapper.find('[data-row="sjdate"]').text()).toContain('--')
  })
})
