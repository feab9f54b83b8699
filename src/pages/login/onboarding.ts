/**
 * What the four onboarding screens share: they need a stored sign-in (the signed-in flag and the
 * user record both) and send everyone else to the welcome screen.
 */
import { getUserInfo, read } from '@/core/session'
import type { UiLanguage } from '@/api/types'

export const WELCOME_URL = '/pages/login/index'

export function hasOnboardingSession(): boolean {
  return read('islogin') === true && getUserInfo() !== null
}

/** The picture of the three steps, in the stored language. */
export function stepPicture(language: UiLanguage): string {
  return language === 'en' ? '/static/login/step-en.svg' : '/static/login/step-zh.svg'
}
