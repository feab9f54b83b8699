/*
 * Tests the order of steps behind the content-drawn mark, and how the pictures of the first view
 * are chosen and waited for. For the order, steppedDeps queues the callback of each step instead
 * of running it, so a test releases one step and then looks at pending() to see which was asked
 * next; the mark and the drawn call end up in one shared log. For the pictures, plain objects take
 * the place of image elements and manualTimers that of the clock, so load, error and the time cap
 * happen only when a test fires them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CONTENT_DRAWN_MARK, PICTURES_WAIT_MAX_MS, firstViewPictures, markContentDrawn, picturesLoaded, resetContentDrawn } from './content-drawn'
import type { ContentDrawnDeps } from './content-drawn'

/** Deps whose every step waits for the test to let it go, so the order can be seen. */
function steppedDeps() {
  const log: string[] = []
  const idlers: (() => void)[] = []
  const works: (() => void)[] = []
  const pictures: (() => void)[] = []
  const frames: (() => void)[] = []
  const tasks: (() => void)[] = []
  const deps: ContentDrawnDeps = {
    whenIdle: () => new Promise<void>((resolve) => idlers.push(resolve)),
    firstViewWork: () => new Promise<void>((resolve) => works.push(resolve)),
    picturesIn: () => new Promise<void>((resolve) => pictures.push(resolve)),
    nextFrame: (callback) => frames.push(callback),
    later: (callback) => tasks.push(callback),
    // Name and detail are joined by a space, so the screen path can be read back as the second
    // word.
    mark: (name, detail) => log.push(`${name} ${detail}`),
    drawn: () => log.push('drawn'),
  }
  // A real timer task runs after the promise callbacks already queued, so markContentDrawn has
  // reached its next step by the time this resolves.
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
  /** Lets every step go, in whatever order they were asked, until nothing more is asked. */
  const runAll = async () => {
    // One screen passes eleven steps in turn, one per round, so twenty rounds are enough; the
    // limit keeps a sequence that never ends from hanging the test.
    for (let round = 0; round < 20; round++) {
      await flush()
      // The queues are emptied before anything is called, so a step asked for in answer to these
      // waits for the next round.
      const ready = [...idlers.splice(0), ...works.splice(0), ...pictures.splice(0), ...frames.splice(0), ...tasks.splice(0)]
      if (ready.length === 0) return
      ready.forEach((step) => step())
    }
  }
  return {
    log,
    deps,
    frames,
    tasks,
    runAll,
    flush,
    idle: () => idlers.splice(0).forEach((resolve) => resolve()),
    work: () => works.splice(0).forEach((resolve) => resolve()),
    picturesIn: () => pictures.splice(0).forEach((resolve) => resolve()),
    pending: () => ({ idle: idlers.length, work: works.length, pictures: pictures.length, frames: frames.length, tasks: tasks.length }),
  }
}

describe('the content-drawn mark', () => {
  // The set of marked screens belongs to the module and outlives a test; without this, a second
  // test using pages/user/user would return at once and log nothing.
  beforeEach(() => resetContentDrawn())

  it("waits for the screen's own work, then its requests, its pictures, a frame and the task after it", async () => {
    const steps = steppedDeps()
    markContentDrawn('pages/user/user', steps.deps)
    // The first task lets the show handlers start what they start.
    await steps.flush()
    expect(steps.pending()).toMatchObject({ tasks: 1, work: 0 })
    steps.tasks.shift()!()
    await steps.flush()
    expect(steps.pending()).toMatchObject({ work: 1, idle: 0 })
    // No request on its way says nothing while the screen's own work (its code that draws the answer) is not done.
    steps.work()
    await steps.flush()
    expect(steps.pending()).toMatchObject({ idle: 1, frames: 0 })
    steps.idle()
    await steps.flush()
    steps.frames.shift()!()
    await steps.flush()
    // The task after that frame (where a carousel makes its slides) comes before the pictures are looked at.
    expect(steps.pending()).toMatchObject({ pictures: 0, tasks: 1 })
    steps.tasks.shift()!()
    await steps.flush()
    expect(steps.pending()).toMatchObject({ pictures: 1, frames: 0 })
    steps.picturesIn()
    await steps.flush()
    steps.frames.shift()!()
    await steps.flush()
    // The frame alone is not enough: the mark waits for the task after it, since the paint happens
    // between the two.
    expect(steps.log).toEqual([])
    steps.tasks.shift()!()
    await steps.flush()
    expect(steps.log).toEqual([`${CONTENT_DRAWN_MARK}:pages/user/user pages/user/user`])
    // What waits for the first view goes once the frames that put it on the glass are past.
    steps.frames.shift()!()
    await steps.flush()
    steps.frames.shift()!()
    await steps.flush()
    // Both frames have passed and the log still holds just the mark, because drawn waits for one
    // more task.
    expect(steps.log).toHaveLength(1)
    steps.tasks.shift()!()
    await steps.flush()
    expect(steps.log).toEqual([`${CONTENT_DRAWN_MARK}:pages/user/user pages/user/user`, 'drawn'])
  })

  it('is never set while pictures of the first view are loading', async () => {
    const steps = steppedDeps()
    // This replacement queues nothing, so runAll stops by itself once the sequence is stuck here,
    // with neither the mark nor drawn logged.
    steps.deps.picturesIn = () => new Promise<void>(() => {})
    markContentDrawn('pages/index/index', steps.deps)
    await steps.runAll()
    expect(steps.log).toEqual([])
  })

  it('says it is drawn where there is no timeline to mark', async () => {
    const steps = steppedDeps()
    delete steps.deps.mark
    markContentDrawn('pages/device/device', steps.deps)
    await steps.runAll()
    expect(steps.log).toEqual(['drawn'])
  })

  it('still says it is drawn when a step fails, and leaves nothing unhandled', async () => {
    const steps = steppedDeps()
    // The rejection skips the mark and every later step, and the final catch of markContentDrawn
    // calls drawn. A failure of firstViewWork would not show this, as it is swallowed on the spot
    // and the sequence goes on.
    markContentDrawn('pages/user/user', { ...steps.deps, picturesIn: () => Promise.reject(new Error('the page is gone')) })
    await steps.runAll()
    expect(steps.log).toEqual(['drawn'])
  })

  it('marks each screen once per load, whoever mounts it again', async () => {
    const steps = steppedDeps()
    markContentDrawn('pages/index/index', steps.deps)
    markContentDrawn('pages/index/index', steps.deps)
    markContentDrawn('pages/login/index', steps.deps)
    await steps.runAll()
    // Each marked screen also logs drawn, so those lines are dropped before the paths are
    // compared. The second call for pages/index/index adds nothing.
    expect(steps.log.filter((line) => line !== 'drawn').map((line) => line.split(' ')[1])).toEqual(['pages/index/index', 'pages/login/index'])
  })
})

/** A stand-in picture: loaded or not, with the box it is drawn in (none: not laid out). */
function picture(complete: boolean, box?: { top: number; left: number; width: number; height: number }, decode?: () => Promise<void>) {
  const listeners = new Map<string, () => void>()
  return {
    complete,
    decode,
    // One listener per type is kept, which is enough because picturesLoaded adds a single load and
    // a single error listener to an image.
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    getClientRects: () => (box ? [box] : []),
    getBoundingClientRect: () => (box ? { ...box, bottom: box.top + box.height, right: box.left + box.width } : { top: 0, left: 0, width: 0, height: 0, bottom: 0, right: 0 }),
    fire: (type: 'load' | 'error') => listeners.get(type)?.(),
  }
}
const asImages = (list: ReturnType<typeof picture>[]) => list as unknown as HTMLImageElement[]

describe('the pictures of the first view', () => {
  function manualTimers() {
    const due: { ms: number; callback: () => void }[] = []
    // Records the delay and callback without ever running them, and returns the new length as the
    // timer's id.
    return { due, timers: { setTimeout: (callback: () => void, ms: number) => (due.push({ ms, callback }), due.length) } as never }
  }

  it('are in once each has loaded or failed, whatever the order', async () => {
    // None of these has a decode method, so the picture already complete adds no wait and the
    // other two decide the outcome.
    const images = [picture(false), picture(true), picture(false)]
    let done = false
    void picturesLoaded(asImages(images), manualTimers().timers).then(() => (done = true))
    images[2]!.fire('error')
    await Promise.resolve()
    expect(done).toBe(false)
    images[0]!.fire('load')
    // A load passes through several chained promises before the result settles, so a whole task is
    // awaited here rather than one microtask.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(done).toBe(true)
  })

  it('are in only once a loaded one is also decoded, ready to paint', async () => {
    let decoded = () => {}
    let done = false
    // The picture is complete from the start, so decoding is all that is left to wait for.
    // picturesLoaded calls decode at once, which puts the real resolver into decoded before the
    // test uses it.
    const image = picture(true, undefined, () => new Promise<void>((resolve) => (decoded = resolve)))
    void picturesLoaded(asImages([image]), manualTimers().timers).then(() => (done = true))
    await Promise.resolve()
    expect(done).toBe(false)
    decoded()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(done).toBe(true)
  })

  it('hold nothing when all are already in', async () => {
    const { due, timers } = manualTimers()
    await picturesLoaded(asImages([picture(true)]), timers)
    // With nothing to wait for, picturesLoaded returns before it sets the cap's timer.
    expect(due).toEqual([])
  })

  it('that never come hold the mark no longer than the cap', async () => {
    const { due, timers } = manualTimers()
    let done = false
    void picturesLoaded(asImages([picture(false)]), timers).then(() => (done = true))
    expect(due.map((timer) => timer.ms)).toEqual([PICTURES_WAIT_MAX_MS])
    // Running the cap's callback by hand settles the wait although the picture has neither loaded
    // nor failed.
    due[0]!.callback()
    await Promise.resolve()
    expect(done).toBe(true)
  })

  it.each([
    ['within the view', { top: 300, left: 16, width: 358, height: 140 }, true],
    ['cut by the bottom edge', { top: 800, left: 16, width: 100, height: 90 }, true],
    ['below the fold', { top: 900, left: 16, width: 100, height: 90 }, false],
    ['the next slide of a carousel, beside the view', { top: 300, left: 390, width: 358, height: 140 }, false],
    ['not laid out (a hidden part)', undefined, false],
  ])('count a picture %s: %s', (_name, box, counted) => {
    const image = picture(false, box)
    const root = { querySelectorAll: () => [image] } as unknown as Element
    // In a view of 390 by 844, the picture at top 800 counts because 800 is less than 844, though
    // its bottom is at 890. The slide at left 390 does not, as the left edge must be less than the
    // width.
    expect(firstViewPictures(root, 390, 844)).toHaveLength(counted ? 1 : 0)
  })
})
