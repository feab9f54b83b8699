/*
 * Pins both sides of the limit `endInView` draws at a distance of 80 px: 924 - 0 - 844 leaves
 * exactly 80 and counts as in view, 925 leaves 81 and does not, and a negative remainder (500 -
 * 844) counts too.
 */
import { describe, expect, it } from 'vitest'
import { endInView } from './fill-screen'

describe('the end of a list in view', () => {
  it.each([
    ['content shorter than the window', { scrollHeight: 500, scrollTop: 0, clientHeight: 844 }, true],
    ['content just within the distance', { scrollHeight: 924, scrollTop: 0, clientHeight: 844 }, true],
    ['content one pixel beyond it', { scrollHeight: 925, scrollTop: 0, clientHeight: 844 }, false],
    ['a long list scrolled to its end', { scrollHeight: 5000, scrollTop: 4156, clientHeight: 844 }, true],
    ['a long list at its top', { scrollHeight: 5000, scrollTop: 0, clientHeight: 844 }, false],
  ])('%s: %s', (_case, scroller, inView) => {
    expect(endInView(scroller, 80)).toBe(inView)
  })
})
