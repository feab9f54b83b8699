/**
 * Answers arrive in whatever order the server sends them, so a screen that asks again (each
 * showing, a pull-down) may get the older answer last. `LatestAnswer` lets only the answer of
 * the most recent request through:
 *
 *   const latest = new LatestAnswer()
 *   onPageShow(async () => {
 *     const outcome = await latest.take(api.getTkxy({ fl }))
 *     if (outcome === undefined) return   // a newer request was made meanwhile
 *     …apply outcome…
 *   })
 */
export class LatestAnswer {
  private sequence = 0

  /** The request's result, or undefined when another request was taken (or `drop` called) after it. */
  async take<T>(request: Promise<T>): Promise<T | undefined> {
    const mine = ++this.sequence
    const value = await request
    return mine === this.sequence ? value : undefined
  }

  /** Every answer still on its way is dropped (the screen went away, or its subject changed). */
  drop(): void {
    this.sequence++
  }
}
