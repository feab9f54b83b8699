/**
 * The navigation stack as a plain model, so its rules can be tested without a DOM. Tab pages
 * sit only at the bottom of the stack; once created they stay alive (hidden) while the user
 * moves between tabs, until a replace or relaunch removes them.
 */
import { PageContext } from './page-context'

export interface PageEntry {
  context: PageContext
  tab: boolean
}

export type PageFactory = () => PageEntry

export class PageStack {
  /** Bottom to top; the last entry is the screen the user sees. */
  entries: PageEntry[] = []
  /** Every live tab page by path, whether or not it is the bottom of the stack. */
  tabs = new Map<string, PageEntry>()
  private appVisible = true

  top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /** Every live page: the stack plus the tab pages hidden beside it. */
  alive(): PageEntry[] {
    const extra = [...this.tabs.values()].filter((tab) => !this.entries.includes(tab))
    return [...extra, ...this.entries]
  }

  /** Covers the current page with a new one. */
  open(entry: PageEntry): void {
    this.top()?.context.hide()
    this.push(entry)
  }

  /** Unloads the current page and puts the new one in its place. */
  replace(entry: PageEntry): void {
    const current = this.entries.pop()
    if (current) this.discard(current)
    this.push(entry)
  }

  /** Unloads every page, tab pages included, and opens the new one alone. */
  relaunch(entry: PageEntry): void {
    for (const page of [...this.entries].reverse()) this.discard(page)
    for (const tab of [...this.tabs.values()]) this.discard(tab)
    this.entries = []
    this.push(entry)
  }

  /** Unloads every non-tab page and shows the tab, creating it the first time. */
  switchTab(path: string, make: PageFactory): PageEntry {
    const bottom = this.entries[0]
    for (const page of this.entries.slice(1).reverse()) this.discard(page)
    this.entries = bottom ? [bottom] : []
    const existing = this.tabs.get(path)
    if (bottom && bottom !== existing) {
      if (bottom.tab) bottom.context.hide()
      else this.discard(bottom)
    }
    const target = existing ?? make()
    this.entries = [target]
    this.tabs.set(path, target)
    target.context.load()
    this.showTop()
    return target
  }

  /** Unloads the top `n` pages, never the last one. */
  back(n = 1): number {
    const count = Math.max(0, Math.min(Math.floor(n), this.entries.length - 1))
    for (let i = 0; i < count; i++) {
      const page = this.entries.pop()
      if (page) this.discard(page)
    }
    if (count > 0) this.showTop()
    return count
  }

  /** Puts a page beneath the current stack without showing it (a reload's tab under its screen). */
  placeBeneath(entry: PageEntry): void {
    this.entries.unshift(entry)
    if (entry.tab) this.tabs.set(entry.context.path, entry)
    entry.context.load()
  }

  /** The app went to the background or came back. */
  setAppVisible(visible: boolean): void {
    this.appVisible = visible
    if (visible) this.showTop()
    else this.top()?.context.hide()
  }

  private push(entry: PageEntry): void {
    this.entries.push(entry)
    if (entry.tab) this.tabs.set(entry.context.path, entry)
    entry.context.load()
    this.showTop()
  }

  private showTop(): void {
    if (this.appVisible) this.top()?.context.show()
  }

  private discard(entry: PageEntry): void {
    entry.context.unload()
    if (entry.tab && this.tabs.get(entry.context.path) === entry) this.tabs.delete(entry.context.path)
  }
}
