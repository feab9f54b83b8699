/*
 * Checks the plain functions behind the ratio dialog, the device chips and the commission screens,
 * with no screen mounted and no service answering. The chooser tests pass one state object from
 * step to step: entries are built from a people list, put into the state, then a choice or a
 * change of language is applied. The remaining groups feed single values in and compare the
 * result, mostly through tables whose rows are the edge cases. The texts and numbers expected here
 * are the ones the mounted screens show and send.
 */
import { describe, expect, it } from 'vitest'
import { openingRatio, typedRatio } from '@/components/set-dialog'
import { subordinateChipKinds } from './comm/deviceslist'
import { choose, chooserEntries, figureText, initialChooser, moneyInfoOf, relabel, unknownMoneyInfo, whoseFigures, withEntries } from './comm/commission'
import { screenUrl } from './comm/team-pages'

describe('the ratio box', () => {
  it.each([
    ['150', 100],
    ['12.7', 12],
    ['abc', 0],
    ['', 0],
    ['30', 30],
    ['-5', -5],
    ['7e3', 7],
  ])('typing %j keeps %j', (typed, kept) => {
    // Typing keeps whole numbers: '12.7' gives 12, and '7e3' stops at the letter and gives 7, not
    // 7000. Text without a leading number gives 0, and 150 is held at 100.
    expect(typedRatio(typed)).toBe(kept)
  })

  // Opening keeps a fraction that typing would drop, so a stored 12.5 is shown as 12.5. A
  // placeholder or a missing ratio opens on 0.
  it.each([
    [10, 10],
    ['12.5', 12.5],
    [250, 100],
    ['--', 0],
    [undefined, 0],
  ])('opening on %j shows %j', (bili, shown) => {
    expect(openingRatio(bili)).toBe(shown)
  })
})

describe('chips of a subordinate\'s device', () => {
  it.each([
    [{ status: 0, sjdate: '2025-01-01', isonline: 0 }, ['offline', 'delisted']],
    [{ status: 0, sjdate: '', isonline: 0 }, ['offline', 'notstarted']],
    [{ status: 1, sjdate: '2025-01-01', isonline: 0 }, ['offline', 'already']],
    [{ status: 1, sjdate: '2025-01-01', isonline: 1 }, ['online', 'already']],
  ])('%j shows %j', (record, kinds) => {
    // The first chip follows isonline. The second is 'already' for status 1; for status 0 the
    // sjdate decides, a date giving 'delisted' and an empty one 'notstarted'.
    expect(subordinateChipKinds(record)).toEqual(kinds)
  })
})

describe('commission chooser', () => {
  const people = [
    { mobile: '13800000001', username: '800123' },
    { mobile: '13800000004', username: '800126' },
  ]

  it('puts "all" first and numbers the people in the order received, at most 100 of them', () => {
    expect(chooserEntries('全部', people)).toEqual([
      { text: '全部', id: 0, username: '' },
      { text: '13800000001', id: 1, username: '800123' },
      { text: '13800000004', id: 2, username: '800126' },
    ])
    const many = Array.from({ length: 130 }, (_unused, i) => ({ mobile: String(i), username: `u${i}` }))
    // 130 people are cut to 100, and the "all" entry on top makes 101.
    expect(chooserEntries('All', many)).toHaveLength(101)
    expect(chooserEntries('All', 'not a list')).toEqual([{ text: 'All', id: 0, username: '' }])
    // The null and the person without a username are dropped, leaving "all" and two people.
    expect(chooserEntries('All', [null, { mobile: 'x' }, ...people])).toHaveLength(3)
  })

  it('keeps a chosen person through a change of language and a new answer, even when he moved', () => {
    let state = withEntries(initialChooser('全部', '全部明细'), chooserEntries('全部', people))
    state = choose(state, 2)
    expect(state).toMatchObject({ selectedIndex: 2, selectedItemId: 2, selectedItemName: '13800000004', fromusername: '800126' })
    state = relabel(state, 'en', 'All Details')
    expect(state.selectedItemName).toBe('13800000004')
    expect(state.entries).toEqual([{ text: 'All', id: 0, username: '' }])
    // The people come back in reverse order, so the chosen username 800126 moves from index 2 to
    // 1. The index has to follow the username, or the button would name one person and the filter
    // another.
    state = withEntries(state, chooserEntries('All', [people[1], people[0]]))
    expect(state).toMatchObject({ selectedIndex: 1, fromusername: '800126', selectedItemName: '13800000004' })
  })

  it.each([
    ['never chosen', (s: ReturnType<typeof initialChooser>) => s, 'All Details'],
    ['"all" chosen', (s: ReturnType<typeof initialChooser>) => choose(s, 0), 'All'],
  ])('labels the button in the language when %s', (_case, step, label) => {
    // Neither case narrows to a person, yet the wording differs: the details label stands until a
    // choice is made, the plain "all" text afterwards.
    const state = step(withEntries(initialChooser('全部', '全部明细'), chooserEntries('全部', people)))
    expect(relabel(state, 'en', 'All Details').selectedItemName).toBe(label)
  })

  it.each([
    ['zh-Hans', ['全部', '13800000001', '13800000004']],
    ['en', ['All']],
  ] as const)('on a later showing in %s keeps the entries %j until the chooser answers', (language, texts) => {
    const state = relabel(withEntries(initialChooser('All', 'All Details'), chooserEntries('All', people)), language, '全部明细')
    expect(state.entries.map((entry) => entry.text)).toEqual(texts)
    // Ids must equal positions after relabelling too, since a choice is made by index.
    expect(state.entries.map((entry) => entry.id)).toEqual(texts.map((_text, i) => i))
  })

  it('ignores a choice beyond the entries', () => {
    const state = initialChooser('全部', '全部明细')
    // toBe asks for the very same object, so an ignored choice must not build a new state.
    expect(choose(state, 5)).toBe(state)
  })
})

describe('whose commission figures', () => {
  it.each([
    [3, '800202', { lookywy: 1, username: '800202' }],
    [2, '800202', { lookywy: 0, username: '' }],
    [2, '', { lookywy: 0, username: '' }],
    [1, '800202', { lookywy: 0, username: '' }],
  ])('group %i with Id %j asks for %j', (group, id, whose) => {
    // An Id counts only for group 3; groups 1 and 2 get lookywy 0 and an empty username even when
    // an Id is given.
    expect(whoseFigures(id, group)).toEqual(whose)
  })

  it('shows "--" for a missing or broken total and takes figures as sent', () => {
    expect(moneyInfoOf({ allmoney: '0.00012345', allmoney_usd: 8.3, allmoney_month: null, allmoney_usd_month: '', allmoney_yestoday: {}, allmoney_usd_yestoday: Number.NaN })).toEqual({
      allmoney: '0.00012345',
      allmoney_usd: '8.3',
      allmoney_month: '--',
      allmoney_usd_month: '--',
      allmoney_yestoday: '--',
      allmoney_usd_yestoday: '--',
    })
    expect(moneyInfoOf(null)).toBeUndefined()
    expect(moneyInfoOf([1])).toBeUndefined()
  })

  it.each([
    ['0.00012345', '0.00012345'],
    [8.3, '8.3'],
    [0, '0'],
    // The service sends them ready to show: a text is shown exactly as it came.
    ['not a number', 'not a number'],
    ['1,234.5', '1,234.5'],
    ['N/A', 'N/A'],
    ['1 BTC', '1 BTC'],
    ['', '--'],
    ['  ', '--'],
    [undefined, '--'],
    [true, '--'],
    [{ allmoney: 1 }, '--'],
  ])('writes the commission figure %j as %j', (value, expected) => {
    // Zero is a real figure and reads '0'; blank text, booleans and objects count as missing.
    expect(figureText(value)).toBe(expected)
  })

  it('has totals that never came read "--" everywhere', () => {
    expect(Object.values(unknownMoneyInfo())).toEqual(['--', '--', '--', '--', '--', '--'])
  })
})

it('names the user of a screen address safely', () => {
  // Unescaped, the & would end the Id and start a second parameter named x.
  expect(screenUrl('/pages/user/comm/xjyh', '800&x=1 2')).toBe('/pages/user/comm/xjyh?Id=800%26x%3D1+2')
})
