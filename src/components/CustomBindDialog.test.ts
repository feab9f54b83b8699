/*
 * Mounts the device dialog with a full or partial record and checks which rows appear, what they
 * say and how the dialog asks to be closed. `dialog` supplies a visible dialog with the full
 * record, and each test overrides only what it is about. Rows are found by their `data-row` name
 * rather than their label, so those lookups work in either language.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useMemoryPlatform, mountInApp } from '../../tests/unit/helpers'
import CustomBindDialog from './CustomBindDialog.vue'
import { chooseLanguage } from '@/i18n/locale-store'
import type { DeviceRecord } from '@/api/types'

const record: DeviceRecord = {
  id: 4,
  deviceno: 'B2501020004',
  sbxh: 'KH-21 XP 270T',
  status: 1,
  isonline: 1,
  uname: '800123',
  date: '2025-01-02',
  changdi: '新疆哈密数据中心',
  sjdate: '2025-01-04',
  baoxiu: '整机保修至 2026-01-02',
}

function dialog(props: Record<string, unknown>) {
  // The caller's props come last, so they can replace `visible` and `items`.
  return mountInApp(CustomBindDialog, { props: { visible: true, items: record, ...props } })
}
const rowsOf = (wrapper: ReturnType<typeof dialog>) => wrapper.findAll('.bind-dialog__row').map((row) => row.attributes('data-row'))
const valueOf = (wrapper: ReturnType<typeof dialog>, row: string) => wrapper.find(`[data-row="${row}"] dd`).text()

describe('CustomBindDialog', () => {
  beforeEach(async () => {
    await useMemoryPlatform()
  })

  // Of these types only 2 shows the full set of seven rows; 1 and 5 show just the model and user
  // rows.
  it.each([
    [1, ['sbxh', 'uname']],
    [2, ['sbxh', 'bindstatus', 'uname', 'date', 'changdi', 'sjdate', 'baoxiu']],
    [5, ['sbxh', 'uname']],
  ])('ptype %i shows the rows %j, then the unique number and the advice', (ptype, rows) => {
    const wrapper = dialog({ ptype, messagetitle: '设备信息' })
    expect(wrapper.find('.bind-dialog__title').text()).toBe('设备信息')
    expect(rowsOf(wrapper)).toEqual(rows)
    expect(wrapper.find('[data-deviceno]').text()).toBe('B2501020004')
    expect(wrapper.find('.bind-dialog__tip').text()).toBe('请将该设备唯一编码抄写至标签纸，并贴于机身可见位置')
  })

  it('shows the fields of a record as received', () => {
    const wrapper = dialog({ ptype: 2 })
    // "bindstatus" is left out because it is drawn as a chip, which is checked by its own
    // attribute below.
    expect(['sbxh', 'uname', 'date', 'changdi', 'sjdate', 'baoxiu'].map((row) => valueOf(wrapper, row))).toEqual([
      'KH-21 XP 270T',
      '800123',
      '2025-01-02',
      '新疆哈密数据中心',
      '2025-01-04',
      '整机保修至 2026-01-02',
    ])
    expect(wrapper.find('[data-chip]').attributes('data-chip')).toBe('already')
    expect(wrapper.find('[data-chip]').text()).toBe('已上架')
  })

  // Both rows have status 0, so the racking date alone decides: a date gives "delisted", an empty
  // one "notstarted" with "--" in its place.
  it.each([
    ['2025-01-04', 'delisted', 'Sold out', '2025-01-04'],
    ['', 'notstarted', 'Not started', '--'],
  ])('a device not racked with racking date %j shows %s (%s) and %s as its date', async (sjdate, kind, text, date) => {
    chooseLanguage('en')
    // Spreads the record into a new object, so the one shared by the other tests keeps its status
    // and date.
    const wrapper = dialog({ ptype: 2, items: { ...record, status: 0, sjdate } })
    expect(wrapper.find('[data-chip]').attributes('data-chip')).toBe(kind)
    expect(wrapper.find('[data-chip]').text()).toBe(text)
    expect(valueOf(wrapper, 'sjdate')).toBe(date)
  })

  it('shows "--" for fields a record lacks, and the default title', () => {
    const wrapper = mountInApp(CustomBindDialog, { props: { visible: true, ptype: 2, items: { deviceno: 'L1' } } })
    expect(wrapper.find('.bind-dialog__title').text()).toBe('信息标题提示')
    expect(valueOf(wrapper, 'sbxh')).toBe('--')
    expect(valueOf(wrapper, 'uname')).toBe('--')
    expect(wrapper.find('[data-deviceno]').text()).toBe('L1')
  })

  it('asks to be hidden from its close icon only', async () => {
    const wrapper = dialog({ ptype: 2 })
    await wrapper.find('.van-overlay').trigger('click')
    await wrapper.find('.bind-dialog').trigger('click')
    // Neither the overlay nor the panel may ask for closing, so the event must not have been
    // emitted even once.
    expect(wrapper.emitted('update:visible')).toBeUndefined()
    await wrapper.find('.sheet__close').trigger('click')
    // The dialog only asks, by emitting false; `visible` stays with the parent.
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })

  it('is not on the screen while hidden', () => {
    expect(dialog({ visible: false }).find('.bind-dialog').exists()).toBe(false)
  })
})
