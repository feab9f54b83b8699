/** The thread that draws pictures for picture-pool.ts: one text in, its PNG bytes out. */
import { parentPort } from 'node:worker_threads'
import { drawCodePicture } from './picture.ts'

parentPort?.on('message', ({ id, text }: { id: number; text: string }) => {
  try {
    const png = drawCodePicture(text)
    const bytes = new Uint8Array(png.buffer, png.byteOffset, png.byteLength).slice()
    parentPort?.postMessage({ id, png: bytes }, [bytes.buffer])
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
})
