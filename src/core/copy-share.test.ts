/*
 * Checks what the user is told after a copy and after a share, on a memory platform whose
 * clipboard answer and share result each case scripts. Outcome, copied texts and toasts are
 * compared together, so a missing or an extra notice fails as well.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useMemoryPlatform } from '../../tests/unit/helpers'
import { setUiLanguage } from '@/i18n'
import { copyWithNotice, shareOrCopy } from './copy-share'

// The share cases switch the UI language to English; it is put back so that the Chinese toasts of
// the copy cases don't depend on the order of the tests.
afterEach(() => setUiLanguage('zh-Hans'))

describe('copy and share of a short text', () => {
  it.each([
    [true, '已复制'],
    [false, '复制失败，请手动选择文字复制。'],
  ])('says whether the copy worked (clipboard answers %s)', async (works, toast) => {
    const memory = await useMemoryPlatform()
    memory.clipboard.write = (text: string) => {
      memory.clipboardWrites.push(text)
      return Promise.resolve(works)
    }
    expect(await copyWithNotice('12345678')).toBe(works)
    expect(memory.clipboardWrites).toEqual(['12345678'])
    expect(memory.toasts).toEqual([toast])
  })

  it.each<[{ kind: 'shared' } | { kind: 'cancelled' } | { kind: 'failed'; detail: string }, string, string[], string[]]>([
    [{ kind: 'shared' }, 'shared', [], []],
    [{ kind: 'cancelled' }, 'cancelled', [], []],
    [{ kind: 'failed', detail: 'no sheet' }, 'copied', ['code 1'], ['Copied']],
  ])('after a share that ends %j: %s', async (result, outcome, copies, toasts) => {
    const memory = await useMemoryPlatform()
    setUiLanguage('en')
    memory.shareResults.push(result)
    expect(await shareOrCopy('code 1', 'Invitation code')).toBe(outcome)
    expect(memory.sharedTexts).toEqual([{ text: 'code 1', title: 'Invitation code' }])
    expect(memory.clipboardWrites).toEqual(copies)
    expect(memory.toasts).toEqual(toasts)
  })
})
