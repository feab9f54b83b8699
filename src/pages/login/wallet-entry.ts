/**
 * The first entry of a new wallet password, on its way from the entry screen to the
 * confirmation screen. It lives in this module's memory only: never in the address, never in
 * storage, and it is dropped as soon as the password is set or the user leaves the two screens.
 */

let firstEntry = ''

/** Six digits, nothing else: anything else is not a wallet password. */
export function isWalletPassword(value: string): boolean {
  return /^[0-9]{6}$/.test(value)
}

/** The entry screen hands over a complete first entry; anything else is refused. */
export function holdFirstEntry(value: string): boolean {
  if (!isWalletPassword(value)) return false
  firstEntry = value
  return true
}

/** The held first entry, or the empty text when there is none. */
export function heldFirstEntry(): string {
  return firstEntry
}

export function dropFirstEntry(): void {
  firstEntry = ''
}

/**
 * The entry screen: `finished` is what the boxes report once all six are filled; later edits do
 * not change the kept value until the six are complete again.
 */
export interface EntryState {
  /** The six digits once complete; empty at first and after a reset. */
  inputValues: string
  /** The "please set a password" tip. */
  tipshow: boolean
}

/** Next on the entry screen: go on with the kept six digits, or ask for them. */
export function entryNext(state: EntryState): { state: EntryState; proceed: boolean } {
  if (state.inputValues === '') return { state: { ...state, tipshow: true }, proceed: false }
  return { state: { ...state, tipshow: false }, proceed: true }
}

/** The confirmation screen's state. */
export interface ConfirmState {
  /** The first entry, handed over in memory. */
  oldvalue: string
  /** The second entry once six digits are complete. */
  inputValues: string
  /** The "two passwords are inconsistent" tip. */
  tipshow: boolean
}

/** The sixth digit of the second entry: the tip tells at once whether the two agree. */
export function confirmFinished(state: ConfirmState, digits: string): ConfirmState {
  return { ...state, inputValues: digits, tipshow: digits !== state.oldvalue }
}

/** Reset empties the second entry; the tip stays as it was. */
export function confirmReset(state: ConfirmState): ConfirmState {
  return { ...state, inputValues: '' }
}

/**
 * Next on the confirmation screen: nothing while the tip shows; a second entry that is not six
 * digits (nothing typed yet, or emptied by Reset) counts as a mismatch rather than being sent.
 */
export function confirmNext(state: ConfirmState): { state: ConfirmState; send: boolean } {
  if (state.tipshow) return { state, send: false }
  if (!isWalletPassword(state.inputValues) || state.inputValues !== state.oldvalue) {
    return { state: { ...state, tipshow: true }, send: false }
  }
  return { state, send: true }
}
