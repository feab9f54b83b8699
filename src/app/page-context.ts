/**
 * The life of one page instance. Events that happen before the page's component has mounted
 * (and so before it registered its handlers) wait in a queue, so a page always sees `load`
 * first, then `show`, whatever the timing of its chunk.
 */
export type LifecycleEvent = 'load' | 'show' | 'hide' | 'unload'
export type PageEvent = LifecycleEvent | 'pullDownRefresh' | 'reachBottom'

type Handler = (arg?: unknown) => void

export class PageContext {
  readonly id: number
  readonly path: string
  readonly query: Readonly<Record<string, string>>
  /** True between `show` and the next `hide`. */
  showing = false
  loaded = false
  unloaded = false
  private mounted = false
  private queue: [PageEvent, unknown][] = []
  private handlers = new Map<PageEvent, Handler[]>()
  private firstView: Promise<unknown>[] = []

  constructor(id: number, path: string, query: Record<string, string>) {
    this.id = id
    this.path = path
    this.query = Object.freeze({ ...query })
  }

  on(event: PageEvent, handler: Handler): void {
    const list = this.handlers.get(event) ?? []
    list.push(handler)
    this.handlers.set(event, list)
  }

  /** Whether the page registered a handler for `event`. */
  handles(event: PageEvent): boolean {
    return (this.handlers.get(event)?.length ?? 0) > 0
  }

  /** Work the first view's content waits for beyond the requests (code that draws the answers, a reveal). */
  waitForFirstView(work: Promise<unknown>): void {
    this.firstView.push(work)
  }

  /** Settles once every work given to `waitForFirstView` so far has settled. */
  firstViewWork(): Promise<unknown> {
    return Promise.allSettled(this.firstView)
  }

  /** Called once the page's component has mounted; delivers what happened meanwhile. */
  ready(): void {
    if (this.mounted) return
    this.mounted = true
    const pending = this.queue
    this.queue = []
    for (const [event, arg] of pending) this.deliver(event, arg)
  }

  load(): void {
    if (this.loaded || this.unloaded) return
    this.loaded = true
    this.emit('load', this.query)
  }

  show(): void {
    if (this.showing || this.unloaded) return
    this.showing = true
    this.emit('show')
  }

  hide(): void {
    if (!this.showing) return
    this.showing = false
    this.emit('hide')
  }

  /** Removal: hidden first if it was showing, then unloaded; nothing reaches it afterwards. */
  unload(): void {
    if (this.unloaded) return
    this.hide()
    this.emit('unload')
    this.unloaded = true
  }

  emit(event: PageEvent, arg?: unknown): void {
    if (this.unloaded) return
    if (this.mounted) this.deliver(event, arg)
    else this.queue.push([event, arg])
  }

  private deliver(event: PageEvent, arg: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(arg)
  }
}
