/*
 * Checks the texts chosen by UI language: the plural after a count, the colon after a label and
 * the chart series names. Each test sets the language before it calls a text function, since these
 * read it at call time, and afterEach restores zh-Hans.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setUiLanguage } from './index'
import { countUnit, labelColon, seriesTexts } from './ui-texts'

afterEach(() => setUiLanguage('zh-Hans'))

describe('a unit after a count', () => {
  it.each<[string, string, unknown, string]>([
    ['en', 'day', 2085, 'days'],
    ['en', 'day', '2,085', 'days'],
    ['en', 'device', 1, 'device'],
    ['en', 'device', '1', 'device'],
    ['en', 'device', 0, 'devices'],
    ['en', 'unit', '--', 'units'],
    ['en', '', 3, ''],
    ['zh-Hans', '天', 2085, '天'],
    ['zh-Hans', '台', 1, '台'],
  ])('in %s: %j after %j reads %j', (language, unit, count, shown) => {
    setUiLanguage(language)
    // '2,085' loses its comma and is 2085, so days; '--' becomes NaN, which is not 1, so units.
    expect(countUnit(unit, count)).toBe(shown)
  })
})

describe('texts that differ by language', () => {
  it.each([
    ['en', ': ', 'Output'],
    ['zh-Hans', '：', '产出量'],
  ])('in %s the colon is %j and the output series %j', (language, colon, output) => {
    setUiLanguage(language)
    expect(labelColon()).toBe(colon)
    expect(seriesTexts.output()).toBe(output)
  })

  it('has no Han character in any English series name', () => {
    setUiLanguage('en')
    for (const text of Object.values(seriesTexts)) expect(text()).not.toMatch(/\p{Script=Han}/u)
  })
})
