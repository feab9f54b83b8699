import { describe, expect, it } from 'vitest'
import type { ApiResponse, GetMonitorRoleData, Id } from '@/api/types'
import type { HttpOutcome } from '@/core/http'
import { MonitorOpener, allSitesLabel, chipBeforeRows, chooseSite, followRows, initialSiteChoice, mayWatch, monitorIdOf, monitorLanguageOf, monitorTiles, nameIn, siteRows } from './monitor'
import type { TileOutcome } from './monitor'

/**
 * Each record reaches a different fallback: both names, no English, no Chinese, and no usable
 * name, which ends at the id. The second id is a text, so the rows must keep an id's type.
 */
const SITES = [
  { id: 1, groundname: '乌兰察布', groundnameen: 'Ulanqab' },
  { id: '2', groundname: '雅安', groundnameen: '' },
  { id: 3, groundname: '', groundnameen: 'Hami' },
  { id: 4, groundname: '  ', groundnameen: null },
]

describe('the permission answer', () => {
  // Texts are trimmed and compared as numbers, so " 0 " and "0.0" refuse just as "0" does. "yes"
  // becomes NaN, which is not 0, and therefore lets the user watch.
  it.each([
    ['"0"', '0', false],
    ['0', 0, false],
    ['" 0 "', ' 0 ', false],
    ['"0.0"', '0.0', false],
    ['-0', -0, false],
    ['no value', undefined, false],
    ['null', null, false],
    ['an empty text', '', false],
    ['false', false, false],
    ['"1"', '1', true],
    ['1', 1, true],
    ['2', 2, true],
    ['"yes"', 'yes', true],
    ['true', true, true],
  ])('%s lets the user watch: %s', (_case, data, may) => {
    expect(mayWatch(data)).toBe(may)
  })
})

describe('a tap on a monitor tile', () => {
  type RoleOutcome = HttpOutcome<ApiResponse<GetMonitorRoleData>>
  // The cast lets a case send data of any type. The code defaults to 1, since with another code
  // the opener does not look at the permission at all.
  const role = (data: unknown, code = 1): RoleOutcome => ({ kind: 'answer', body: { code, msg: '', data: data as GetMonitorRoleData } })
  /** An opener whose questions wait until the test answers them, in any order. */
  function pendingOpener() {
    // Both lists grow in the order of the questions, so answers[0] settles the question for
    // asked[0].
    const asked: Id[] = []
    const answers: ((outcome: RoleOutcome) => void)[] = []
    const opener = new MonitorOpener(({ MonitorId }) => {
      asked.push(MonitorId)
      return new Promise((resolve) => answers.push(resolve))
    })
    return { opener, asked, answers }
  }

  // The refusal carries data "1" on purpose: code 0 must win over a permission that would open the
  // view.
  it.each<[string, RoleOutcome, TileOutcome]>([
    ['"1"', role('1'), { kind: 'view', url: '/pages/user/jkdetail?MonitorId=7' }],
    ['1', role(1), { kind: 'view', url: '/pages/user/jkdetail?MonitorId=7' }],
    ['"0"', role('0'), { kind: 'sheet' }],
    ['0', role(0), { kind: 'sheet' }],
    ['a refusal', role('1', 0), { kind: 'none' }],
    ['no answer', { kind: 'failure', error: { reason: 'network', detail: '' } } as RoleOutcome, { kind: 'none' }],
  ])('leads, for the answer %s, where it should', async (_name, outcome, expected) => {
    const opener = new MonitorOpener(async () => outcome)
    expect(await opener.open(7)).toEqual(expected)
  })

  it('asks once while a question is open, and again after its answer', async () => {
    const { opener, asked, answers } = pendingOpener()
    const first = opener.open(1)
    // The second tap returns without asking, so id 2 is not in the list of questions yet.
    expect(await opener.open(2)).toEqual({ kind: 'none' })
    answers[0]!(role('1'))
    expect(await first).toEqual({ kind: 'view', url: '/pages/user/jkdetail?MonitorId=1' })
    // Not awaited, because nobody answers this question and the case would hang. The id is
    // recorded before open first waits, so the next line can already see it.
    void opener.open(2)
    expect(asked).toEqual([1, 2])
  })

  it('leads nowhere when the answer comes after the list was left, and asks anew on return', async () => {
    const { opener, asked, answers } = pendingOpener()
    const late = opener.open(1)
    // Dropping also frees the opener, so the next tap asks at once although the first answer is
    // still on its way.
    opener.drop()
    const again = opener.open(1)
    answers[0]!(role('1'))
    expect(await late).toEqual({ kind: 'none' })
    // The old answer's ending does not free the new question: a third tap still waits.
    expect(await opener.open(2)).toEqual({ kind: 'none' })
    answers[1]!(role('0'))
    expect(await again).toEqual({ kind: 'sheet' })
    // The blocked tap on 2 left no question behind; the two entries are the dropped one and its
    // repeat.
    expect(asked).toEqual([1, 1])
  })
})

describe('names of sites and monitors', () => {
  // The id is 7 in every row, so "7" shows that both names were blank. The number 42 counts as a
  // name and is written as text.
  it.each([
    ['en', '乌兰察布', 'Ulanqab', 'Ulanqab'],
    ['zh-Hans', '乌兰察布', 'Ulanqab', '乌兰察布'],
    ['en', '雅安', '', '雅安'],
    ['zh-Hans', '', 'Hami', 'Hami'],
    ['zh-Hans', '  ', undefined, '7'],
    ['en', null, 42, '42'],
  ] as const)('in %s, %j / %j is shown as %j', (lang, chinese, english, shown) => {
    expect(nameIn(lang, chinese, english, 7)).toBe(shown)
  })

  it('builds the chooser with "All" first, the names in the stored language, and skips records without an id', () => {
    // None of the four added entries may give a row: one has no id, two are not records, and one
    // has an empty id.
    const data = [...SITES, { groundname: 'no id' }, 'junk', null, { id: '', groundname: 'blank id' }]
    expect(siteRows(data, 'en')).toEqual([
      { text: 'All', id: 0 },
      { text: 'Ulanqab', id: 1 },
      { text: '雅安', id: '2' },
      { text: 'Hami', id: 3 },
      { text: '4', id: 4 },
    ])
    expect(siteRows(data, 'zh-Hans').map((row) => row.text)).toEqual(['全部', '乌兰察布', '雅安', 'Hami', '4'])
  })

  // The last value wraps its list in an object. The rows are read from the list itself, so a
  // wrapper counts as no list.
  it.each([undefined, null, 'text', { data: [] }])('keeps only "All" for an answer of %j', (data) => {
    expect(siteRows(data, 'zh-Hans')).toEqual([{ text: '全部', id: 0 }])
  })

  it('names the tiles in the stored language with the same fallbacks', () => {
    // Monitor 8 has two empty names and shows its id; the record without an id gives no tile.
    const data = [
      { id: 5, jkname: '一号机房', jknameen: 'Hall 1' },
      { id: 6, jkname: '变电站', jknameen: '' },
      { id: 8, jkname: '', jknameen: '' },
      { jkname: 'no id' },
    ]
    expect(monitorTiles(data, 'en')).toEqual([
      { id: 5, name: 'Hall 1' },
      { id: 6, name: '变电站' },
      { id: 8, name: '8' },
    ])
    expect(monitorTiles(data, 'zh-Hans').map((tile) => tile.name)).toEqual(['一号机房', '变电站', '8'])
  })

  // The comparison is exact, so "EN" in capitals is read as Chinese, like a missing value.
  it.each([
    ['en', 'en'],
    ['zh-Hans', 'zh-Hans'],
    ['', 'zh-Hans'],
    [undefined, 'zh-Hans'],
    ['EN', 'zh-Hans'],
  ])('reads the stored language %j as %s', (stored, lang) => {
    expect(monitorLanguageOf(stored)).toBe(lang)
  })
})

describe('the site chip', () => {
  it('says "全部" at first and "All" in English, until a site is chosen', () => {
    const choice = initialSiteChoice()
    expect(choice).toEqual({ selectedIndex: 0, selectedItemId: '0', selectedItemName: '全部', chosen: false })
    chipBeforeRows(choice, 'en')
    expect(choice.selectedItemName).toBe('All')
    // Nothing is chosen yet, so the label comes from the language argument and the index returns
    // to 0.
    followRows(choice, siteRows(SITES, 'zh-Hans'), 'zh-Hans')
    expect(choice.selectedItemName).toBe(allSitesLabel('zh-Hans'))
  })

  it('takes the chosen row, keeps it when the screen is shown again, and follows a language switch', () => {
    const choice = initialSiteChoice()
    const rows = siteRows(SITES, 'zh-Hans')
    // Row 0 is "All", so index 2 is the second site, whose id is the text "2".
    chooseSite(choice, rows, 2)
    expect(choice).toEqual({ selectedIndex: 2, selectedItemId: '2', selectedItemName: '雅安', chosen: true })

    // Shown again: the rows are rebuilt and the choice stays.
    chipBeforeRows(choice, 'zh-Hans')
    followRows(choice, siteRows(SITES, 'zh-Hans'), 'zh-Hans')
    expect(choice).toEqual({ selectedIndex: 2, selectedItemId: '2', selectedItemName: '雅安', chosen: true })

    chooseSite(choice, rows, 1)
    // The row is found again by id and its new text is taken over, so the same site changes from
    // 乌兰察布 to Ulanqab.
    followRows(choice, siteRows(SITES, 'en'), 'en')
    expect(choice).toMatchObject({ selectedIndex: 1, selectedItemId: 1, selectedItemName: 'Ulanqab' })
  })

  it('names "All" again in the current language once it is chosen back', () => {
    const choice = initialSiteChoice()
    const rows = siteRows(SITES, 'zh-Hans')
    chooseSite(choice, rows, 1)
    // Choosing "All" still counts as a choice. followRows therefore looks up id 0 among the new
    // rows and takes that row's text.
    chooseSite(choice, rows, 0)
    expect(choice).toMatchObject({ selectedIndex: 0, selectedItemId: 0, selectedItemName: '全部' })
    followRows(choice, siteRows(SITES, 'en'), 'en')
    expect(choice.selectedItemName).toBe('All')
  })

  it('keeps the label of a chosen site that has left the list, with no row checked', () => {
    const choice = initialSiteChoice()
    chooseSite(choice, siteRows(SITES, 'zh-Hans'), 3)
    // Only sites 1 and 2 are left, so id 3 is not found: the index becomes -1 while id and label
    // stay.
    followRows(choice, siteRows(SITES.slice(0, 2), 'zh-Hans'), 'zh-Hans')
    expect(choice).toMatchObject({ selectedIndex: -1, selectedItemId: 3, selectedItemName: 'Hami' })
  })

  it('ignores a tap on a row that is not there', () => {
    const choice = initialSiteChoice()
    // There are five rows, 0 to 4. Row 9 does not exist, and the choice must stay untouched,
    // including its chosen flag.
    chooseSite(choice, siteRows(SITES, 'zh-Hans'), 9)
    expect(choice).toEqual(initialSiteChoice())
  })
})

describe('the monitor id of the view', () => {
  it.each([
    [{ MonitorId: '5' }, '5'],
    [{ MonitorId: ' 5 ' }, '5'],
    [{ MonitorId: '' }, undefined],
    [{ MonitorId: '  ' }, undefined],
    [{}, undefined],
  ])('%j gives %j', (query, id) => {
    expect(monitorIdOf(query)).toBe(id)
  })
})
