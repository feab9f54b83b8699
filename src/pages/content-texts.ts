/**
 * The few fixed texts of the content screens that have no message key: pairs chosen by the
 * stored language.
 */
import { getLanguage } from '@/core/session'

const pick = (en: string, zh: string) => (getLanguage() === 'en' ? en : zh)

/** Under a list whose next page failed to come. */
export const retryText = (): string => pick('Load more again', '重新加载')

/** The close icon of a dialog. */
export const closeText = (): string => pick('Close', '关闭')
