/*
 * Checks the chip rules screen by screen with tables that pair a device record with the chips
 * expected for it, then the texts and colours those chips are drawn with. The same record can earn
 * different chips in the list, the detail and the information dialog, so each function has a table
 * of its own. Records go in as the service might send them, with numeric texts, unknown values and
 * missing fields included.
 */
import { describe, expect, it } from 'vitest'
import { awaitsRacking, bindStatusChip, chipColors, chipTexts, chipsOf, detailChipKinds, listChipKinds, NEUTRAL_CHIP_COLORS } from './device-chips'
import type { ChipRecord, ListTab } from './device-chips'

/**
 * The racking day is filled in unless given, so a device that was never racked has to pass ''
 * explicitly. The cast lets through values such as ' 1 ' or 'x'.
 */
const rec = (status: unknown, isonline: unknown, sjdate: unknown = '2026-01-02') => ({ status, isonline, sjdate }) as ChipRecord

describe('a device waiting to be racked', () => {
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['just bound: not racked, no racking day', { status: 0, isonline: 0, sjdate: '' }, true],
    ['not racked, status as text', { status: '0', sjdate: '' }, true],
    ['racked', { status: 1, isonline: 1, sjdate: '2026-01-02' }, false],
    ['racked once and taken off', { status: 0, sjdate: '2026-01-02' }, false],
    ['no record yet', null, false],
  ])('%s: %s', (_case, record, waiting) => {
    expect(awaitsRacking(record as never)).toBe(waiting)
  })
})

describe('listChipKinds', () => {
  // With status 0 the online flag has no say: `rec(0, 1)` still reads offline. The tab matters
  // only for a device without a racking day, so `rec(1, 0, '')` is notstarted in the online tab
  // but already in the offline one.
  it.each<[string, ChipRecord, ListTab, string[]]>([
    ['not racked any more, racked once', rec(0, 0), 'all', ['offline', 'delisted']],
    ['not racked any more, online flag set', rec(0, 1), 'online', ['offline', 'delisted']],
    ['never racked', rec(0, 1, ''), 'all', ['offline']],
    ['never racked, offline tab', rec(0, 1, ''), 'offline', ['offline', 'notstarted']],
    ['racked, offline', rec(1, 0), 'all', ['offline', 'already']],
    ['racked flag without a date, offline', rec(1, 0, ''), 'online', ['offline', 'notstarted']],
    ['racked flag without a date, offline tab', rec(1, 0, ''), 'offline', ['offline', 'already']],
    ['racked and online', rec(1, 1), 'all', ['online', 'already']],
    ['racked and online, offline tab', rec(1, 1), 'offline', ['online', 'already']],
    ['flags as numeric texts', rec('1', ' 1 '), 'all', ['online', 'already']],
    ['unknown status', rec(3, 1), 'all', []],
    ['racked, unknown online flag', rec(1, 'x'), 'all', []],
    ['missing fields', {}, 'all', []],
    ['no record', null, 'offline', []],
  ])('%s (%j in the %s tab)', (_, record, tab, expected) => {
    // Arrays are compared in order, so this also pins the connection chip ahead of the racking
    // chip.
    expect(listChipKinds(record, tab)).toEqual(expected)
  })
})

describe('detailChipKinds', () => {
  // The detail reads no racking day: `rec(0, 0)` carries one, yet shows notstarted where the list
  // shows delisted. Status 7 counts as not racked here, while the list gives an unknown status no
  // chip.
  it.each<[ChipRecord, string[]]>([
    [rec(1, 1), ['online', 'already']],
    [rec(1, 0), ['offline', 'already']],
    [rec(0, 1), ['notstarted']],
    [rec(0, 0), ['offline', 'notstarted']],
    [rec('1', '0'), ['offline', 'already']],
    [rec(7, 1), ['notstarted']],
    [null, ['notstarted']],
  ])('%j shows %j', (record, expected) => {
    expect(detailChipKinds(record)).toEqual(expected)
  })
})

describe('bindStatusChip', () => {
  // A status other than 1 leaves the choice to the racking day. Status 2 without a day ends as
  // notstarted; with a day it would be delisted.
  it.each<[ChipRecord, string, string]>([
    [rec(1, 0), 'already', 'device.Already'],
    [rec(0, 0, ''), 'notstarted', 'device.Notstarted'],
    [rec(0, 0, '2025-11-03'), 'delisted', 'device.Soldout'],
    [{ status: 2, isonline: 1 }, 'notstarted', 'device.Notstarted'],
    [null, 'notstarted', 'device.Notstarted'],
  ])('%j: %s chip with %s', (record, kind, key) => {
    expect(bindStatusChip(record)).toEqual({ kind, key })
  })
})

describe('chip texts and colours', () => {
  it.each([
    ['en', ['Offline', 'Online', 'Racked', 'Delisted', 'Not started']],
    ['zh-Hans', ['离线', '在线', '已上架', '已下架', '未上架']],
    [null, ['离线', '在线', '已上架', '已下架', '未上架']],
  ])('speaks %s', (language, texts) => {
    expect(chipsOf(['offline', 'online', 'already', 'delisted', 'notstarted'], chipTexts(language)).map((chip) => chip.text)).toEqual(texts)
  })

  it('gives each status its colour and anything else the neutral one', () => {
    expect(chipColors('offline')).toEqual({ background: '#ffc0df', color: '#68123d' })
    expect(chipColors('online').background).toBe('#cac0ff')
    expect(chipColors('already').background).toBe('#c2f5da')
    expect(chipColors('delisted')).toEqual(chipColors('notstarted'))
    // `toBe` asks for the shared neutral object itself, not merely equal colours.
    expect(chipColors('racked-ish')).toBe(NEUTRAL_CHIP_COLORS)
  })
})
