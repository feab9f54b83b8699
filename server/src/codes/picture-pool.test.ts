/*
 * Runs real worker threads against the pool and decodes what comes back, once under a burst of 40
 * texts and once with the only thread terminated, while a shared variable lets the hook close the
 * latest pool.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { createPicturePool } from './picture-pool.ts'
import type { PicturePool } from './picture-pool.ts'
import { PICTURE_HEIGHT, PICTURE_WIDTH } from './picture.ts'

let pool: PicturePool
afterEach(async () => {
  await pool.close()
})

describe('the picture pool', () => {
  it('draws pictures in its worker threads, many at once', { timeout: 60_000 }, async () => {
    pool = createPicturePool(2)
    const pictures = await Promise.all(Array.from({ length: 40 }, (_, k) => pool.draw(String(2345 + k))))
    for (const png of pictures) expect(PNG.sync.read(png)).toMatchObject({ width: PICTURE_WIDTH, height: PICTURE_HEIGHT })
    expect(pool.counts).toEqual({ workers: 40, here: 0 })
  })

  it('still draws when a worker has died', { timeout: 60_000 }, async () => {
    pool = createPicturePool(1)
    await pool.draw('2345')
    // Killing the thread under a pending picture: the picture comes all the same.
    const pending = pool.draw('6789')
    // The pending draw passed its closed check already, so terminating the thread rejects it and
    // the main thread draws instead.
    await (pool as unknown as { close(): Promise<void> }).close()
    expect(PNG.sync.read(await pending).width).toBe(PICTURE_WIDTH)
  })
})
