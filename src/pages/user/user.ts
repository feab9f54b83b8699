/**
 * What the Mine tab decides: the role badge and menu groups from `group_id`, and the state it
 * re-reads each time it is shown. The logout itself belongs to its sheet (components/logout.ts).
 */
import type { UserInfo } from '@/api/types'
import { getUserInfo } from '@/core/session'
import type { MessageKey } from '@/i18n'
import { shownLanguage } from '@/i18n/locale-store'

export type Role = 'salesman' | 'teamLeader' | 'customer'

/** Compared by numeric value, so 2 and "2" are the same; anything else is a customer. */
export function roleOf(groupId: unknown): Role {
  const value = Number(groupId)
  return value === 2 ? 'salesman' : value === 3 ? 'teamLeader' : 'customer'
}

/** The badge beside "Verified"; fixed English words in both languages. */
export function badgeOf(groupId: unknown): 'Agents' | 'Salesman' | 'VipUser' {
  const role = roleOf(groupId)
  return role === 'salesman' ? 'Agents' : role === 'teamLeader' ? 'Salesman' : 'VipUser'
}

export interface MenuEntry {
  labelKey: MessageKey
  /** Absolute screen path the entry opens. */
  url: string
  /** Icon under /static/user/. */
  icon: string
}

export interface MenuGroup {
  id: 'common' | 'salesman' | 'team'
  titleKey: MessageKey
  entries: MenuEntry[]
  /** Empty cells after the entries, so a short row lines up with the four columns above. */
  emptyCells: number
}

const COMMON: MenuGroup = {
  id: 'common',
  titleKey: 'user.cygn',
  entries: [
    { labelKey: 'user.help', url: '/pages/user/help', icon: 'help' },
    { labelKey: 'user.kefu', url: '/pages/user/kefu', icon: 'kefu' },
    { labelKey: 'setting.uprew', url: '/pages/user/uprew/uprew', icon: 'password' },
    // Written absolute: relative to pages/user/user, "pages/user/cdjk" would name pages/user/pages/user/cdjk.
    { labelKey: 'user.jfjk', url: '/pages/user/cdjk', icon: 'monitor' },
  ],
  emptyCells: 0,
}

const SALESMAN: MenuGroup = {
  id: 'salesman',
  titleKey: 'user.ywygn',
  entries: [
    { labelKey: 'user.sbbd', url: '/pages/user/ywy/binddevice', icon: 'scan' },
    { labelKey: 'user.yqm', url: '/pages/user/ywy/yqm', icon: 'invite' },
    { labelKey: 'user.xjyh', url: '/pages/user/comm/xjyh', icon: 'team' },
    { labelKey: 'user.fysj', url: '/pages/user/comm/fydata', icon: 'commission' },
  ],
  emptyCells: 0,
}

const TEAM: MenuGroup = {
  id: 'team',
  titleKey: 'user.tdgn',
  entries: [
    { labelKey: 'user.ywygn', url: '/pages/user/team/ywy', icon: 'team' },
    { labelKey: 'user.fysj', url: '/pages/user/team/teamdata', icon: 'commission' },
  ],
  emptyCells: 2,
}

/** The common group, then the salesman's or the team leader's group where the role has one. */
export function menuGroups(groupId: unknown): MenuGroup[] {
  const role = roleOf(groupId)
  if (role === 'salesman') return [COMMON, SALESMAN]
  if (role === 'teamLeader') return [COMMON, TEAM]
  return [COMMON]
}

export interface MineState {
  userinfo: UserInfo | null
  vipname: string
  selectedIndex: number
  /** Key of the current language's label; the view draws it through `t`, so it follows a switch at once. */
  selectedItemKey: MessageKey
  loginshowPopup: boolean
}

export function createMineState(): MineState {
  return { userinfo: null, vipname: 'Vip', selectedIndex: 0, selectedItemKey: 'locale.zh-Hans', loginshowPopup: false }
}

/**
 * Each time the tab is shown: the stored record as written at sign-in, the badge, the logout
 * sheet closed and the stored language. False when there is no record: the caller opens the
 * welcome screen.
 */
export function showMine(state: MineState): boolean {
  const userinfo = getUserInfo()
  state.loginshowPopup = false
  const language = shownLanguage()
  state.selectedIndex = language.selectedIndex
  state.selectedItemKey = language.labelKey
  if (!userinfo) {
    state.userinfo = null
    return false
  }
  state.userinfo = userinfo
  state.vipname = badgeOf(userinfo.group_id)
  return true
}
