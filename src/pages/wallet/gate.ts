/**
 * The wallet password gate: six digits, checked by the service, then the screen the Wallet tab
 * asked for. The gate stays on the stack under its destination, so the screens behind it step
 * back past it (the back-step counts below).
 */
import { api } from '@/api/api'
import type { ApiResponse, SettradepwdData } from '@/api/types'
import type { HttpOutcome } from '@/core/http'
import { getLanguage } from '@/core/session'

/** Screens opened by the gate, by the type in its query. */
export const GATE_DESTINATIONS: Readonly<Record<number, string>> = {
  1: '/pages/wallet/bindwallet',
  2: '/pages/wallet/transfer',
  3: '/pages/wallet/bill',
  4: '/pages/wallet/walletcode',
  5: '/pages/wallet/source',
  6: '/pages/wallet/source',
}

/** How many screens each wallet screen's back arrow steps, so that it lands on the Wallet tab. */
export const BACK_STEPS = {
  /** Over the gate. */
  bindwallet: 2,
  /** Over the gate. */
  transfer: 2,
  /** Over the form and the gate. */
  transfercom: 3,
  walletcode: 1,
} as const

export const SHORT_PASSWORD = { 'zh-Hans': '账户钱包密码错误', en: 'The account wallet password is incorrect.' } as const

/** The destination of `type` with the type repeated in its query, or undefined for a type outside the table. */
export function gateDestination(type: number): string | undefined {
  const path = GATE_DESTINATIONS[type]
  return path === undefined ? undefined : `${path}?${new URLSearchParams({ t: String(type) })}`
}

export interface GateState {
  /** Destination type from the query. Default 1. */
  type: number
  /** The digits typed so far. Default "". */
  upwd: string
  /** Text of the red tip line. Default "". */
  tipmsg: string
  /** Whether the tip line shows. Default false. */
  tipshow: boolean
  /** Whether the forgot-password sheet is open. Default false. */
  showPopup: boolean
  /** The destination chosen after success. Default "". */
  gourl: string
  /** True while the password is with the service: a second Done waits. Default false. */
  checking: boolean
}

export function createGateState(): GateState {
  return { type: 1, upwd: '', tipmsg: '', tipshow: false, showPopup: false, gourl: '', checking: false }
}

export interface GateDeps {
  open(url: string): unknown
  back(steps: number): unknown
  /** Empties the boxes on screen. */
  clearBoxes(): void
  check?: (upwd: string) => Promise<HttpOutcome<ApiResponse<SettradepwdData>>>
}

export class WalletGate {
  readonly state: GateState
  private readonly check: (upwd: string) => Promise<HttpOutcome<ApiResponse<SettradepwdData>>>

  constructor(
    private readonly deps: GateDeps,
    state: GateState = createGateState(),
  ) {
    this.state = state
    this.check = deps.check ?? ((upwd) => api.Settradepwd({ upwd }))
  }

  /** Without a type there is nowhere to go: the gate steps back at once. */
  load(query: Record<string, string | undefined>): void {
    const t = query.t
    if (t === undefined || t === '') {
      void this.deps.back(1)
      return
    }
    this.state.type = Number(t)
  }

  typed(digits: string): void {
    this.state.upwd = digits
    if (digits === '') this.state.tipshow = false
  }

  async done(): Promise<void> {
    const state = this.state
    if (state.checking) return
    if (state.upwd.length !== 6) {
      this.tip(SHORT_PASSWORD[getLanguage()])
      return
    }
    state.checking = true
    const upwd = state.upwd
    let outcome: HttpOutcome<ApiResponse<SettradepwdData>>
    try {
      outcome = await this.check(upwd)
    } finally {
      state.checking = false
    }
    // A failed or dropped request was told by the http client; the boxes keep what was typed.
    if (outcome.kind !== 'answer') return
    if (outcome.body.code !== 1) {
      this.tip(typeof outcome.body.msg === 'string' ? outcome.body.msg : SHORT_PASSWORD[getLanguage()])
      return
    }
    state.tipshow = false
    const url = gateDestination(state.type)
    if (url === undefined) return
    state.gourl = url
    void this.deps.open(url)
  }

  private tip(message: string): void {
    this.state.tipmsg = message
    this.state.tipshow = true
    this.state.upwd = ''
    this.deps.clearBoxes()
  }
}
