/**
 * The three legal-document screens: which text each asks for, the heading it shows until the
 * document's own title is there, and how an answer becomes what the screen draws.
 */
import type { HttpOutcome } from '@/core/http'
import { NO_HTML, serverHtml } from '@/core/server-html'
import type { SafeHtml } from '@/core/server-html'
import type { ApiResponse, GetTkxyData, GetTkxyRequest } from '@/api/types'
import type { MessageKey } from '@/i18n'

export interface LegalScreen {
  /** The document asked for. */
  fl: GetTkxyRequest['fl']
  /** Heading while the document's title is empty. */
  headingKey: MessageKey
}

/** By screen path. The terms of service are the user agreement under another heading. */
export const LEGAL_SCREENS = {
  'pages/login/yhxy': { fl: 'yhxy', headingKey: 'login.ysxy' },
  'pages/login/yssm': { fl: 'yszc', headingKey: 'login.yssm' },
  'pages/login/sytk': { fl: 'yhxy', headingKey: 'login.sytk' },
} as const satisfies Record<string, LegalScreen>

export type LegalScreenPath = keyof typeof LEGAL_SCREENS

/** What the screen shows. */
export interface LegalView {
  title: string
  showtime: string
  /** The document body, sanitized and with its pictures rewritten; safe for v-html. */
  htmlNodes: SafeHtml
}

export const EMPTY_LEGAL_VIEW: LegalView = { title: '', showtime: '', htmlNodes: NO_HTML }

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/**
 * The document is taken from whatever answer arrives, whatever its code; an answer without a
 * document (or no answer) leaves the provisional heading and an empty body.
 */
export function legalViewOf(outcome: HttpOutcome<ApiResponse<GetTkxyData>>): LegalView {
  if (outcome.kind !== 'answer') return EMPTY_LEGAL_VIEW
  const data = outcome.body.data as Partial<Record<keyof GetTkxyData, unknown>> | null | undefined
  if (typeof data !== 'object' || data === null) return EMPTY_LEGAL_VIEW
  return { title: text(data.title), showtime: text(data.showtime), htmlNodes: serverHtml(data.content) }
}
