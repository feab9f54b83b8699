/**
 * Navigation targets as screens write them: absolute ("/pages/login/index?x=1") or relative to
 * the current screen's directory ("kefu", "./step", "../user/user").
 */

export interface Target {
  /** Screen path without the leading "/", e.g. "pages/login/step". */
  path: string
  /** Query parameters, handed to the screen when it loads. */
  query: Record<string, string>
}

export function splitQuery(url: string): { path: string; search: string } {
  const at = url.indexOf('?')
  return at === -1 ? { path: url, search: '' } : { path: url.slice(0, at), search: url.slice(at + 1) }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [name, value] of new URLSearchParams(search)) query[name] = value
  return query
}

/** Resolves a target against the directory of the screen at `fromPath` (no leading "/"). */
export function resolveTarget(url: string, fromPath: string): Target {
  const { path, search } = splitQuery(url)
  const segments = path.startsWith('/') ? [] : fromPath.split('/').slice(0, -1)
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  return { path: segments.join('/'), query: parseQuery(search) }
}

/** The address a target shows in the browser's address bar. */
export function targetUrl(target: Target): string {
  const search = new URLSearchParams(target.query).toString()
  return '/' + target.path + (search ? '?' + search : '')
}
