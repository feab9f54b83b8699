import { beforeEach, describe, expect, it } from 'vitest'
import { CONTENT_DRAWN_MARK, markContentDrawn, resetContentDrawn } from './content-drawn'
import type { ContentDrawnDeps } from './content-drawn'

/** Deps whose every step waits for the test to let it go, so the order can be seen. */
function steppedDeps() {
  const log: string[] = []
  const idlers: (() => void)[] = []
  const frames: (() => void)[] = []
  const tasks: (() => void)[] = []
  const deps: ContentDrawnDeps = {
    whenIdle: () => new Promise<void>((resolve) => idlers.push(resolve)),
    nextFrame: (callback) => frames.push(callback),
    later: (callback) => tasks.push(callback),
    mark: (name, detail) => log.push(`${name} ${detail}`),
  }
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
  return { log, deps, frames, tasks, idle: () => idlers.splice(0).forEach((resolve) => resolve()), flush }
}

describe('the content-drawn mark', () => {
  beforeEach(() => resetContentDrawn())

  it('is set only once the requests are in, a frame drawn and the task after it run', async () => {
    const { log, deps, frames, tasks, idle, flush } = steppedDeps()
    markContentDrawn('pages/user/user', deps)
    await flush()
    expect(frames).toHaveLength(0)
    idle()
    await flush()
    expect(frames).toHaveLength(1)
    frames.shift()!()
    expect(log).toEqual([])
    tasks.shift()!()
    expect(log).toEqual([`${CONTENT_DRAWN_MARK}:pages/user/user pages/user/user`])
  })

  it('marks each screen once per load, whoever mounts it again', async () => {
    const { log, deps, frames, tasks, idle, flush } = steppedDeps()
    markContentDrawn('pages/index/index', deps)
    markContentDrawn('pages/index/index', deps)
    markContentDrawn('pages/login/index', deps)
    idle()
    await flush()
    for (const frame of frames.splice(0)) frame()
    for (const task of tasks.splice(0)) task()
    expect(log.map((line) => line.split(' ')[1])).toEqual(['pages/index/index', 'pages/login/index'])
  })
})
