/**
 * The demo's seeded people: who they are and how to reach them, for the area seeds that give them
 * data, for the seed that writes them, and for tests that must take a UID or number from here.
 */

/** Phone numbers of the seeded users, by what each is good for trying. */
export const SEED_MOBILES = {
  /** Customer, onboarding complete. */
  customer: '13800000001',
  /** Customer who has not given a legal name yet (step 1). */
  needsName: '13800000002',
  /** Customer who has not set a wallet password yet (step 2). */
  needsWalletPassword: '13800000003',
  /** Second complete customer. */
  customer2: '13800000004',
  /** Salesman (group 2) who brought the customers in. */
  salesman: '13800000011',
  /** Team leader (group 3) above the salesman. */
  teamLeader: '13800000021',
} as const

/** The salesman's invitation code. */
export const SEED_INVITE_CODE = 'VK3M8QH2TD'

export interface SeedUser {
  username: string
  mobile: string
  group_id: number
  step: 1 | 2 | 3
  xing: string
  ming: string
  uemail: string
  parent: string | null
  role: string
  joinedDaysAgo: number
}

/** Hosting customers of the salesman beyond the ones named in SEED_MOBILES; they sign in like any seeded user. */
export const RANKED_CUSTOMERS: readonly SeedUser[] = [
  { username: '800131', mobile: '13900000031', group_id: 1, step: 3, xing: '孙', ming: '浩然', uemail: 'sun.haoran@example.com', parent: '800201', role: 'customer (leaderboard)', joinedDaysAgo: 880 },
  { username: '800132', mobile: '13900000032', group_id: 1, step: 3, xing: '周', ming: '雨桐', uemail: 'zhou.yutong@example.com', parent: '800201', role: 'customer (leaderboard)', joinedDaysAgo: 700 },
  { username: '800133', mobile: '13900000033', group_id: 1, step: 3, xing: '吴', ming: '俊杰', uemail: 'wu.junjie@example.com', parent: '800201', role: 'customer (leaderboard)', joinedDaysAgo: 820 },
  { username: '800134', mobile: '13900000034', group_id: 1, step: 3, xing: '郑', ming: '佳怡', uemail: 'zheng.jiayi@example.com', parent: '800201', role: 'customer (leaderboard)', joinedDaysAgo: 300 },
  { username: '800135', mobile: '13900000035', group_id: 1, step: 3, xing: '黄', ming: '子轩', uemail: 'huang.zixuan@example.com', parent: '800201', role: 'customer (leaderboard)', joinedDaysAgo: 520 },
  { username: '800136', mobile: '13900000036', group_id: 1, step: 3, xing: '林', ming: '诗涵', uemail: 'lin.shihan@example.com', parent: '800201', role: 'customer (leaderboard)', joinedDaysAgo: 45 },
  { username: '800137', mobile: '13900000037', group_id: 1, step: 3, xing: '何', ming: '宇航', uemail: 'he.yuhang@example.com', parent: '800201', role: 'customer (leaderboard)', joinedDaysAgo: 600 },
  { username: '800138', mobile: '13900000038', group_id: 1, step: 3, xing: '高', ming: '欣然', uemail: 'gao.xinran@example.com', parent: '800201', role: 'customer (leaderboard)', joinedDaysAgo: 150 },
]

/** Phone numbers of the team's further people, by what each is good for trying. */
export const TEAM_MOBILES = {
  /** Second salesman of the seeded leader. */
  salesman2: '13800000013',
  /** Third salesman of the seeded leader. */
  salesman3: '13800000014',
  /** Leader of another team. */
  otherLeader: '13800000023',
  /** Salesman of the other team. */
  otherSalesman: '13800000015',
  /** A customer of the other team's salesman. */
  otherCustomer: '13900000191',
} as const

const GIVEN = ['子涵', '欣怡', '浩宇', '梓轩', '一诺', '雨泽', '思远', '若曦', '俊熙', '明轩', '佳琪', '嘉怡']
const FAMILY = ['马', '罗', '梁', '宋', '唐', '许', '韩', '冯', '邓', '曹', '彭', '曾']

function customersOf(salesman: string, firstUid: number, firstMobile: number, count: number): SeedUser[] {
  return Array.from({ length: count }, (_unused, i) => ({
    username: String(firstUid + i),
    mobile: `139${String(firstMobile + i).padStart(8, '0')}`,
    group_id: 1,
    step: 3,
    xing: FAMILY[i % FAMILY.length]!,
    ming: GIVEN[(i * 5) % GIVEN.length]!,
    uemail: '',
    parent: salesman,
    role: `customer of salesman ${salesman}`,
    joinedDaysAgo: 20 + ((i * 37) % 400),
  }))
}

export const TEAM_USERS: readonly SeedUser[] = [
  { username: '800202', mobile: TEAM_MOBILES.salesman2, group_id: 2, step: 3, xing: '孟', ming: '凡', uemail: '', parent: '800301', role: 'salesman', joinedDaysAgo: 500 },
  { username: '800203', mobile: TEAM_MOBILES.salesman3, group_id: 2, step: 3, xing: '贺', ming: '兰', uemail: '', parent: '800301', role: 'salesman', joinedDaysAgo: 300 },
  ...customersOf('800202', 800141, 141, 12),
  ...customersOf('800203', 800161, 161, 12),
  { username: '800302', mobile: TEAM_MOBILES.otherLeader, group_id: 3, step: 3, xing: '钱', ming: '程', uemail: '', parent: null, role: 'team leader of another team', joinedDaysAgo: 800 },
  { username: '800204', mobile: TEAM_MOBILES.otherSalesman, group_id: 2, step: 3, xing: '蒋', ming: '捷', uemail: '', parent: '800302', role: 'salesman of another team', joinedDaysAgo: 400 },
  ...customersOf('800204', 800191, 191, 2),
]

const USERS: readonly SeedUser[] = [
  { username: '800301', mobile: SEED_MOBILES.teamLeader, group_id: 3, step: 3, xing: '赵', ming: '敏', uemail: 'zhao.min@example.com', parent: null, role: 'team leader', joinedDaysAgo: 900 },
  { username: '800201', mobile: SEED_MOBILES.salesman, group_id: 2, step: 3, xing: '刘', ming: '强', uemail: 'liu.qiang@example.com', parent: '800301', role: 'salesman', joinedDaysAgo: 720 },
  { username: '800123', mobile: SEED_MOBILES.customer, group_id: 1, step: 3, xing: '王', ming: '志远', uemail: 'wang.zhiyuan@example.com', parent: '800201', role: 'customer, onboarding complete', joinedDaysAgo: 410 },
  { username: '800124', mobile: SEED_MOBILES.needsName, group_id: 1, step: 1, xing: '', ming: '', uemail: '', parent: '800201', role: 'customer, legal name missing (step 1)', joinedDaysAgo: 2 },
  { username: '800125', mobile: SEED_MOBILES.needsWalletPassword, group_id: 1, step: 2, xing: '李', ming: '思琪', uemail: 'li.siqi@example.com', parent: '800201', role: 'customer, wallet password missing (step 2)', joinedDaysAgo: 5 },
  { username: '800126', mobile: SEED_MOBILES.customer2, group_id: 1, step: 3, xing: '陈', ming: '美玲', uemail: 'chen.meiling@example.com', parent: '800201', role: 'customer, onboarding complete', joinedDaysAgo: 260 },
  ...RANKED_CUSTOMERS,
  ...TEAM_USERS,
]

/** The UID the seed gives the user of `mobile`, for tests and help texts that must not write one out. */
export function seedUid(mobile: string): string {
  const user = USERS.find((candidate) => candidate.mobile === mobile)
  if (!user) throw new Error(`no seeded user has the number ${mobile}`)
  return user.username
}

/** Every seeded user, for tests that must tell a seeded value from one nobody has. */
export const SEED_USERS: readonly SeedUser[] = USERS
