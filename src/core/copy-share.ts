/**
 * Copy and share of a short text (an invitation code, a device number), through the platform's
 * clipboard and share sheet. Each says what became of it: a copy that silently did nothing
 * would leave the user pasting whatever the clipboard held before.
 */
import { platform } from '@/platform'
import { copyTexts } from '@/i18n/ui-texts'

/** Puts `text` on the clipboard and says whether that worked. */
export async function copyWithNotice(text: string): Promise<boolean> {
  const copied = await platform().clipboard.write(text)
  platform().feedback.toast(copied ? copyTexts.copied() : copyTexts.copyFailed())
  return copied
}

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed'

/**
 * Hands `text` to the share sheet; where there is none, copies it instead (and says so), so
 * the button does something on every phone and browser. A closed sheet is the user's choice
 * and gets no notice.
 */
export async function shareOrCopy(text: string, title: string): Promise<ShareOutcome> {
  const result = await platform().files.shareText(text, title)
  if (result.kind === 'shared' || result.kind === 'cancelled') return result.kind
  platform().logger.warn('share sheet unavailable:', result.detail ?? 'no detail')
  return (await copyWithNotice(text)) ? 'copied' : 'failed'
}
