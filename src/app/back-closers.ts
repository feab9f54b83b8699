/**
 * Sheets open on the screens, so that the system back key closes the one on top before it
 * steps back, as a phone user expects of a dialog. A sheet counts only while its page is the
 * one showing; a sheet that must not be dismissed (the forced update) never registers.
 */
interface Closer {
  pageId: number | undefined
  close: () => void
}

const open: Closer[] = []

/** Registers a sheet of page `pageId` (undefined outside any page); returns its removal. */
export function registerBackCloser(pageId: number | undefined, close: () => void): () => void {
  const closer: Closer = { pageId, close }
  open.push(closer)
  return () => {
    const index = open.indexOf(closer)
    if (index >= 0) open.splice(index, 1)
  }
}

/** Closes the newest sheet of the page showing (or of no page); false when there is none. */
export function closeTopSheet(topPageId: number): boolean {
  for (let index = open.length - 1; index >= 0; index--) {
    const closer = open[index]!
    if (closer.pageId === undefined || closer.pageId === topPageId) {
      closer.close()
      return true
    }
  }
  return false
}
