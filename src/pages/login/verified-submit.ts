/**
 * The security-verification dialog as sign-in, registration and the password change drive it:
 * its open flag, its tip line and the request sent with the typed picture code. A 208 keeps the
 * dialog open with the server's text and a new picture; any other answer closes it. What the
 * answer means beyond that is each screen's own.
 */
import { computed, ref } from 'vue'
import type { HttpOutcome } from '@/core/http'
import type { ApiResponse, UiLanguage } from '@/api/types'
import { platform } from '@/platform'
import { oneAtATime } from './account-form'
import { codePrompt, readVerifiedAnswer } from './verification'
import type { VerifiedAnswer } from './verification'

/** What the screen needs of its `CustomCodeDialog` (bound by `ref="codeDialog"`). */
interface CodeDialogHandle {
  getcode: () => Promise<void>
}

export function useVerifiedSubmit() {
  /** The dialog is open. */
  const showPopup = ref(false)
  /** The dialog's tip line is asked for. */
  const tipShown = ref(false)
  const showtipsmsg = ref(codePrompt('zh-Hans'))
  const codeDialog = ref<CodeDialogHandle | null>(null)
  const once = oneAtATime()

  /** The tip goes back to the plain request for a code. */
  function prompt(language: UiLanguage) {
    showtipsmsg.value = codePrompt(language)
  }

  function open() {
    tipShown.value = false
    showPopup.value = true
  }

  /** Sends `request` (a tap while one is on its way sends nothing and reads as `noAnswer`). */
  async function send<Data>(request: () => Promise<HttpOutcome<ApiResponse<Data>>>): Promise<VerifiedAnswer<Data>> {
    const outcome = await once(() => {
      platform().feedback.showLoading()
      return request()
    })
    if (outcome === undefined) return { kind: 'noAnswer' }
    const answer = readVerifiedAnswer(outcome)
    if (answer.kind === 'captchaRefused') {
      tipShown.value = true
      showtipsmsg.value = answer.msg
      void codeDialog.value?.getcode()
    } else if (answer.kind !== 'noAnswer') {
      showPopup.value = false
      tipShown.value = false
    }
    return answer
  }

  /** What `CustomCodeDialog` takes of this state: `v-bind="dialog"` beside `ref="codeDialog"`. */
  const dialog = computed(() => ({
    visible: showPopup.value,
    showtip: tipShown.value,
    showtipsmsg: showtipsmsg.value,
    'onUpdate:visible': () => {
      showPopup.value = false
    },
  }))

  return { showPopup, tipShown, showtipsmsg, codeDialog, dialog, prompt, open, send }
}
