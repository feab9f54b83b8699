/**
 * Keeps the browser's address bar and back button in step with the page stack. The history
 * holds at most two of our entries: a base and, while the stack is deeper than one screen, a
 * top entry above it. The back button lands on the base, which we turn into one step back and
 * re-arm, so the browser's history never drifts from the stack whatever the app does itself.
 * The base entry also remembers the last tab, so a reload can put it beneath the screen.
 */

export interface HistoryState {
  kelvora: 'base' | 'top'
  tab: string
}

export interface HistorySyncOptions {
  /** Asked when the user presses the browser's back button. */
  onBack(): void
}

export interface HistorySync {
  /** The stack changed: show `url`, with `depth` screens on the stack and `tab` the last tab. */
  update(url: string, depth: number, tab: string): void
  /** The last tab remembered by the entry the page was loaded on (a reload), if any. */
  rememberedTab(): string | undefined
}

export function createHistorySync(options: HistorySyncOptions): HistorySync {
  const history = window.history
  let onTop = (history.state as HistoryState | null)?.kelvora === 'top'
  let ignoreNextPop = false
  let pending: { url: string; depth: number; tab: string } | undefined

  const apply = (url: string, depth: number, tab: string) => {
    if (depth > 1) {
      const state: HistoryState = { kelvora: 'top', tab }
      if (onTop) history.replaceState(state, '', url)
      else {
        history.replaceState({ ...(history.state as object), kelvora: 'base', tab }, '')
        history.pushState(state, '', url)
        onTop = true
      }
    } else if (onTop) {
      // Drop the top entry first; the address is set once the browser has moved back.
      pending = { url, depth, tab }
      ignoreNextPop = true
      history.back()
    } else {
      history.replaceState({ kelvora: 'base', tab } satisfies HistoryState, '', url)
    }
  }

  window.addEventListener('popstate', () => {
    onTop = (history.state as HistoryState | null)?.kelvora === 'top'
    if (ignoreNextPop) {
      ignoreNextPop = false
      const next = pending
      pending = undefined
      if (next) apply(next.url, next.depth, next.tab)
      return
    }
    options.onBack()
  })

  return {
    update(url, depth, tab) {
      if (ignoreNextPop) pending = { url, depth, tab }
      else apply(url, depth, tab)
    },
    rememberedTab() {
      const state = history.state as HistoryState | null
      return state && typeof state.tab === 'string' ? state.tab : undefined
    },
  }
}
