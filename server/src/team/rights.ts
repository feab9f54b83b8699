/**
 * Who may see and change what in a team. Everything is decided from the signed-in user alone
 * (the session), never from the `groupid` or `username` a request carries: those only say
 * which of the caller's own people he asks about, and naming anyone else is refused.
 *
 * A team is a leader (group 3), the salesmen whose parent he is (group 2), and the customers
 * whose parent is one of those salesmen.
 */
import type { UserRow } from '../accounts/sessions.ts'
import type { Db } from '../db/db.ts'
import { ApiError, CODE_REFUSED } from '../http/envelope.ts'

export const GROUP_SALESMAN = 2
export const GROUP_LEADER = 3

export const isSalesman = (user: Pick<UserRow, 'group_id'>) => user.group_id === GROUP_SALESMAN
export const isLeader = (user: Pick<UserRow, 'group_id'>) => user.group_id === GROUP_LEADER

export function requireSalesman(user: UserRow): void {
  if (!isSalesman(user)) throw new ApiError(CODE_REFUSED, 'teamSalesmanOnly')
}

export function requireLeader(user: UserRow): void {
  if (!isLeader(user)) throw new ApiError(CODE_REFUSED, 'teamLeaderOnly')
}

interface Person {
  username: string
  group_id: number
  parent_username: string | null
}

function person(db: Db, username: string): Person | undefined {
  return db.prepare('SELECT username, group_id, parent_username FROM users WHERE username = ?').get(username) as Person | undefined
}

/** Whether `username` is a salesman of the leader `leader`'s own team. */
export function isOwnSalesman(db: Db, leader: UserRow, username: string): boolean {
  if (!isLeader(leader)) return false
  const other = person(db, username)
  return other !== undefined && other.group_id === GROUP_SALESMAN && other.parent_username === leader.username
}

/**
 * Whose team figures a request asks about: the caller's own when `requested` is empty or names
 * him; otherwise one salesman of the caller's team, which only his leader may ask for. Customers
 * have no team figures at all.
 */
export function teamSubject(db: Db, viewer: UserRow, requested: string): string {
  if (!isSalesman(viewer) && !isLeader(viewer)) throw new ApiError(CODE_REFUSED, 'teamSalesmanOnly')
  if (requested === '' || requested === viewer.username) return viewer.username
  if (isOwnSalesman(db, viewer, requested)) return requested
  throw new ApiError(CODE_REFUSED, 'teamNotYours')
}

/**
 * Whether `viewer` may see the devices of `owner`: his own; a salesman those of his customers;
 * a leader those of his salesmen and of their customers.
 */
export function mayViewDevicesOf(db: Db, viewer: UserRow, owner: string): boolean {
  if (owner === viewer.username) return true
  if (!isSalesman(viewer) && !isLeader(viewer)) return false
  const other = person(db, owner)
  if (!other || other.parent_username === null) return false
  if (other.parent_username === viewer.username) return true
  if (!isLeader(viewer)) return false
  const parent = person(db, other.parent_username)
  return parent !== undefined && parent.group_id === GROUP_SALESMAN && parent.parent_username === viewer.username
}
