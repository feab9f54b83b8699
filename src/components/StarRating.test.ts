/*
 * Checks the star row's geometry functions on their own, then the component that draws with them.
 * Sizes are given in px and in drawing units, where one star is 24 units wide.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StarRating from './StarRating.vue'
import { starFill, starsPath, starsWidth } from './star-rating'

// One star as it was drawn on its own, 24 units wide.
const STAR = 'M12 2.8l2.8 6 6.5.7-4.9 4.4 1.4 6.4L12 17l-5.8 3.3 1.4-6.4-4.9-4.4 6.5-.7z'

describe('star rating geometry', () => {
  it('lays the stars out as before: 16 px each with 2 px between, 3 units at that size', () => {
    // 5 × 16 + 4 × 2 = 88 px, and 24 / 16 = 1.5 units per px gives 132. At 20 px the factor is
    // 1.2.
    expect(starsWidth(5, 16)).toEqual({ px: 88, units: 132 })
    expect(starsWidth(5, 20)).toEqual({ px: 108, units: 129.6 })
    expect(starsWidth(1, 16)).toEqual({ px: 16, units: 24 })
  })

  it('draws every star as a copy of the one star, each moved by a whole step', () => {
    const path = starsPath(3, 16)
    // The lookahead splits before each `M` without consuming it.
    const copies = path.split(/(?=M)/)
    expect(copies).toHaveLength(3)
    expect(copies[0]).toBe(STAR)
    // Two steps of 27 move x by 54, from 12 to 66. Only the absolute `M` and `L` change; the
    // relative commands follow.
    expect(copies[2]).toBe(STAR.replace('M12 2.8', 'M66 2.8').replace('L12 17', 'L66 17'))
  })

  // 5 stars of 16 px: a step of 27 units; a star's own outline spans 2.7 to 21.3 of its 24 units.
  it.each([
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [0.5, 12],
    [1, 27],
    [3, 81],
    [3.5, 93],
    [4.25, 108 + 2.7 + 4.65],
    [5, 132],
    [7, 132],
  ])('fills a rating of %s up to %s units', (value, units) => {
    // 3.5 gives 3 × 27 + 2.7 + 0.5 × 18.6 = 93: whole steps, then a share of the next star's
    // outline. Ratings outside 0 to 5 are held at the ends.
    expect(starFill(value, 5, 16)).toBeCloseTo(units, 3)
  })
})

describe('StarRating', () => {
  it('names the rating and draws its filled part only when there is one', () => {
    const half = mount(StarRating, { props: { value: 3.5 } })
    expect(half.attributes('role')).toBe('img')
    expect(half.attributes('aria-label')).toBe('3.5 / 5')
    expect(half.find('svg').attributes('width')).toBe('88')
    // The same 93 units as `starFill(3.5, 5, 16)`.
    expect(half.find('svg svg').attributes('width')).toBe('93')
    const none = mount(StarRating, { props: { value: 0 } })
    expect(none.find('svg svg').exists()).toBe(false)
    expect(none.findAll('path')).toHaveLength(1)
  })
})
