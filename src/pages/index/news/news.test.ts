// @vitest-environment jsdom
// Articles go through the sanitizer, which needs jsdom.
import { describe, expect, it } from 'vitest'
import { LOADING_ARTICLE, articleAfter, articleOf, newsIdOf, newsRowOf, selectNews } from './news'

describe('feed rows', () => {
  // Id and title decide whether a row survives: without an id, or with a title that isn't text,
  // the expected result is undefined. Showtime and picture are optional, and a missing one, or a
  // picture given as the number 5, becomes an empty string. The id keeps its type, so '7' stays
  // text.
  it.each([
    ['a good row', { id: 4, title: 'T', showtime: '2026-03-01 10:00', imagesrc: 'data:x' }, { id: 4, title: 'T', showtime: '2026-03-01 10:00', imagesrc: 'data:x' }],
    ['an id as text', { id: '7', title: 'T' }, { id: '7', title: 'T', showtime: '', imagesrc: '' }],
    ['a picture of the wrong type', { id: 1, title: 'T', imagesrc: 5 }, { id: 1, title: 'T', showtime: '', imagesrc: '' }],
    ['no id', { title: 'T' }, undefined],
    ['a title that is no text', { id: 1, title: ['T'] }, undefined],
    ['not a record', 'row', undefined],
  ])('reads %s', (_what, row, expected) => {
    expect(newsRowOf(row)).toEqual(expected)
  })

  it('skips the bad rows of a page and keeps its total', () => {
    // Of three entries the null is dropped and two rows remain, yet total stays 20: it is the
    // service's count, not the length of the rows kept.
    expect(selectNews({ data: [{ id: 1, title: 'a' }, null, { id: 2, title: 'b' }], total: 20 })).toEqual({
      rows: [
        { id: 1, title: 'a', showtime: '', imagesrc: '' },
        { id: 2, title: 'b', showtime: '', imagesrc: '' },
      ],
      total: 20,
    })
    // Without a list under `data` the result is undefined rather than an empty page, so a caller
    // can tell a malformed answer from a feed with no news.
    expect(selectNews({ rows: [] })).toBeUndefined()
  })
})

describe('the article', () => {
  // The id stays text, and a blank one counts as absent, just like a missing key.
  it.each([
    [{ newsId: '12' }, '12'],
    [{ newsId: ' ' }, undefined],
    [{}, undefined],
  ])('takes newsId from %j', (query, id) => {
    expect(newsIdOf(query)).toBe(id)
  })

  it('draws the body harmless, with its pictures over https and within the screen', () => {
    const view = articleOf({
      kind: 'answer',
      body: {
        code: 1,
        msg: '',
        data: {
          title: 'News',
          showtime: '2026-03-01',
          content: '<p onclick="steal()">a</p><img src="//cdn.example/p.png"><img src="http://cdn.example/q.png"><script>steal()</script><a href="javascript:steal()">b</a>',
        },
      },
    })!
    expect(view.status).toBe('shown')
    expect(view.content).not.toMatch(/onclick|script|javascript:/i)
    // Both pictures must end up on https, the one that had no scheme and the one that had http. If
    // neither matched, `match` would return null and the length check would fail too.
    expect(view.content.match(/src="https:\/\/cdn\.example\/[pq]\.png"/g)).toHaveLength(2)
    expect(view.content.match(/max-width:100%;height:auto;/g)).toHaveLength(2)
  })

  it('reads an unknown article as missing and no answer as nothing to change', () => {
    // The cast lets null stand in for the article, which the type forbids.
    expect(articleOf({ kind: 'answer', body: { code: 0, msg: 'gone', data: null as never } })).toMatchObject({ status: 'missing', msg: 'gone' })
    expect(articleOf({ kind: 'failure', error: { reason: 'network' } })).toBeUndefined()
  })
})

describe('the article once its request has ended', () => {
  it('stops waiting when no answer came, and says it failed rather than show an empty article', () => {
    const after = articleAfter(LOADING_ARTICLE, { kind: 'failure', error: { reason: 'network' } })
    expect(after).toMatchObject({ status: 'failed', title: '', showtime: '', content: '' })
    // Starts from the failed view and uses the other kind of outcome without an answer, so a
    // repeated miss must not return to loading.
    expect(articleAfter(after, { kind: 'dropped', reason: 'status' }).status).toBe('failed')
  })

  it('keeps an article already shown when a later ask gets no answer', () => {
    const shown = articleAfter(LOADING_ARTICLE, { kind: 'answer', body: { code: 1, msg: '', data: { title: 'T', showtime: 'D', content: '' } } })
    expect(articleAfter(shown, { kind: 'failure', error: { reason: 'network' } })).toEqual(shown)
  })

  it('takes the answer when one came', () => {
    const after = articleAfter(LOADING_ARTICLE, { kind: 'answer', body: { code: 1, msg: '', data: { title: 'T', showtime: 'D', content: '<p>x</p>' } } })
    expect(after).toMatchObject({ status: 'shown', title: 'T', showtime: 'D' })
  })
})
