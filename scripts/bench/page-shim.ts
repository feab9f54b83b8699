/**
 * The bench runs under tsx, whose compiler keeps function names by wrapping them in a `__name`
 * helper. Functions handed to `page.evaluate` are sent to the page as source text, where that
 * helper does not exist; this defines it there as the identity it is.
 */
import type { BrowserContext } from 'playwright-core'

export async function allowCompiledFunctions(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((target) => target)' })
}
