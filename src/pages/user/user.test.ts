/*
 * Checks how a group id picks the role, the badge and the menu groups, and what showing the Mine
 * tab writes into its state. The menu tests call pure functions and compare the results with lists
 * written out here. The tab tests go through storage: a session is stored, then `showMine` reads
 * it back into a fresh state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SAMPLE_USER, useMemoryPlatform } from '../../../tests/unit/helpers'
import { storeSession, write } from '@/core/session'
import { findScreen } from '@/app/screens'
import { badgeOf, createMineState, menuGroups, roleOf, showMine } from './user'

/**
 * Leaves out ids, icons and label keys, so the role table compares only titles, addresses in their
 * order and empty cells.
 */
const shape = (groupId: unknown) => menuGroups(groupId).map((group) => [group.titleKey, group.entries.map((entry) => entry.url), group.emptyCells])

const COMMON = ['user.cygn', ['/pages/user/help', '/pages/user/kefu', '/pages/user/uprew/uprew', '/pages/user/cdjk'], 0]
const SALESMAN = ['user.ywygn', ['/pages/user/ywy/binddevice', '/pages/user/ywy/yqm', '/pages/user/comm/xjyh', '/pages/user/comm/fydata'], 0]
const TEAM = ['user.tdgn', ['/pages/user/team/ywy', '/pages/user/team/teamdata'], 2]

describe('role menus', () => {
  it.each([
    [2, 'salesman', 'Agents', [COMMON, SALESMAN]],
    ['2', 'salesman', 'Agents', [COMMON, SALESMAN]],
    [3, 'teamLeader', 'Salesman', [COMMON, TEAM]],
    ['3', 'teamLeader', 'Salesman', [COMMON, TEAM]],
    [1, 'customer', 'VipUser', [COMMON]],
    [0, 'customer', 'VipUser', [COMMON]],
    [undefined, 'customer', 'VipUser', [COMMON]],
    ['admin', 'customer', 'VipUser', [COMMON]],
    [23, 'customer', 'VipUser', [COMMON]],
  ])('group_id %j is a %s with the badge %s', (groupId, role, badge, groups) => {
    // Number() turns undefined and 'admin' into NaN, which equals neither 2 nor 3, so both end as
    // customer.
    expect(roleOf(groupId)).toBe(role)
    expect(badgeOf(groupId)).toBe(badge)
    expect(shape(groupId)).toEqual(groups)
  })

  it('labels the team group\'s salesmen entry with the salesman group\'s title key', () => {
    expect(menuGroups(3)[1]!.entries[0]!.labelKey).toBe('user.ywygn')
  })

  it('opens only screens the app has, by absolute path', () => {
    const urls = [2, 3].flatMap((groupId) => menuGroups(groupId).flatMap((group) => group.entries.map((entry) => entry.url)))
    for (const url of urls) {
      expect(url.startsWith('/')).toBe(true)
      // Screens are looked up without the leading slash; the second argument names the address
      // when the check fails.
      expect(findScreen(url.slice(1)), url).toBeDefined()
    }
  })
})

describe('showing the Mine tab', () => {
  beforeEach(async () => {
    // The missing-record test needs a start with no session and no language left by the test
    // before it.
    await useMemoryPlatform()
  })

  it('reads the record, the badge and the stored language, and closes the logout sheet', () => {
    storeSession({ ...SAMPLE_USER, group_id: 3 })
    write('language', 'en')
    const state = createMineState()
    // A new state has the sheet closed already, so it is opened here to show that `showMine`
    // closes it.
    state.loginshowPopup = true
    expect(showMine(state)).toBe(true)
    expect(state).toMatchObject({ vipname: 'Salesman', loginshowPopup: false, selectedIndex: 1, selectedItemKey: 'locale.en' })
    expect(state.userinfo?.mobile).toBe(SAMPLE_USER.mobile)
  })

  it('reports a missing record so the welcome screen can open', () => {
    const state = createMineState()
    expect(showMine(state)).toBe(false)
    expect(state.userinfo).toBeNull()
    expect(state).toMatchObject({ selectedIndex: 0, selectedItemKey: 'locale.zh-Hans' })
  })
})
