/**
 * The account side of the demo's starting data: the legal texts the registration screens show,
 * and a few invitation codes the salesman handed out earlier and nobody has used yet.
 */
import type { Db } from '../db/db.ts'

/** Older invitation codes of the seeded salesman, still unused; his current one is SEED_INVITE_CODE. */
export const SEED_SPARE_INVITE_CODES = ['R7T4WXN5EG', 'H2P9KC6MAB', 'N5D3GZW8QF'] as const

/** Which legal text: the user agreement or the privacy policy. */
export type LegalFl = 'yhxy' | 'yszc'

/**
 * One legal text in one language. The kind and the language together pick out an entry, so no pair
 * should occur twice in the list below.
 */
interface LegalText {
  fl: LegalFl
  lang: 'zh-Hans' | 'en'
  title: string
  /**
   * HTML made of p and h3 elements. The pieces are joined with nothing between them, so the stored
   * string has no line breaks and each piece must close its own tags.
   */
  content: string
}

/**
 * Two kinds in two languages make four entries. The type does not demand completeness: leaving out
 * one language still compiles, and the table then has no row for that pair. A clause changed in
 * one language needs the same change in its counterpart, since nothing here compares them.
 */
const LEGAL_TEXTS: readonly LegalText[] = [
  {
    fl: 'yhxy',
    lang: 'zh-Hans',
    title: 'Kelvora 用户协议',
    content: [
      '<p>欢迎使用 Kelvora。本协议是您与 Kelvora 之间关于使用矿机托管服务及本客户端的约定，请您在注册前仔细阅读。</p>',
      '<h3>一、账户</h3>',
      '<p>您应使用本人手机号码注册，并妥善保管登录密码和钱包密码。因您保管不善造成的损失由您自行承担。</p>',
      '<h3>二、托管服务</h3>',
      '<p>我们在数据中心为您托管矿机，按设备实际运行情况将产出计入您的钱包。算力与产出受网络难度、电力与设备状态影响，我们不对产出作任何保证。</p>',
      '<h3>三、转出</h3>',
      '<p>转出需验证钱包密码，并转入您绑定的交易所账户。转出一经提交无法撤回，请核对地址与数量。</p>',
      '<h3>四、责任限制</h3>',
      '<p>因不可抗力、网络故障或第三方原因导致的服务中断，我们将尽力恢复，但不承担由此产生的间接损失。</p>',
    ].join(''),
  },
  {
    fl: 'yhxy',
    lang: 'en',
    title: 'Kelvora User Agreement',
    content: [
      '<p>Welcome to Kelvora. This agreement governs your use of the device hosting service and of this app; please read it carefully before you register.</p>',
      '<h3>1. Your account</h3>',
      '<p>Register with your own mobile number and keep your login password and wallet password safe. Losses caused by careless keeping are your own.</p>',
      '<h3>2. Hosting</h3>',
      '<p>We host your mining devices in our data centres and credit their output to your wallet as they actually run. Hashrate and output depend on network difficulty, power and device health; no output is guaranteed.</p>',
      '<h3>3. Transfers out</h3>',
      '<p>A transfer out needs your wallet password and goes to the exchange account you bound. Once submitted it cannot be recalled; check the address and the amount.</p>',
      '<h3>4. Limited liability</h3>',
      '<p>Where force majeure, network faults or third parties interrupt the service we will restore it as fast as we can, but we are not liable for indirect losses.</p>',
    ].join(''),
  },
  {
    fl: 'yszc',
    lang: 'zh-Hans',
    title: 'Kelvora 隐私政策',
    content: [
      '<p>我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>',
      '<h3>一、我们收集的信息</h3>',
      '<p>手机号码、居住地、您填写的姓名和电子邮箱，以及您托管设备的运行数据。</p>',
      '<h3>二、信息的使用</h3>',
      '<p>用于身份验证、计算并发放产出、处理转出以及客户服务。我们不会出售您的个人信息。</p>',
      '<h3>三、信息的保存与保护</h3>',
      '<p>密码仅以加盐散列的形式保存；传输全程加密。您可联系客服查询、更正或删除您的个人信息。</p>',
    ].join(''),
  },
  {
    fl: 'yszc',
    lang: 'en',
    title: 'Kelvora Privacy Policy',
    content: [
      '<p>We take the protection of your personal information seriously. This policy says what we collect, how we use it and what rights you have.</p>',
      '<h3>1. What we collect</h3>',
      '<p>Your mobile number, place of residence, the name and e-mail address you give us, and the operating data of your hosted devices.</p>',
      '<h3>2. How we use it</h3>',
      '<p>To verify who you are, to compute and credit your output, to handle transfers out and to serve you. We never sell your personal information.</p>',
      '<h3>3. Keeping and protecting it</h3>',
      '<p>Passwords are kept only as salted hashes, and every transfer of data is encrypted. Contact customer service to see, correct or delete your personal information.</p>',
    ].join(''),
  },
]

/** Writes the legal texts and the spare invitation codes; called inside the seed's transaction. */
export function seedAccount(db: Db, now: number, salesman: string): void {
  const day = 24 * 60 * 60_000
  const insertText = db.prepare('INSERT INTO legal_documents (fl, lang, title, content, updated_at) VALUES (?, ?, ?, ?, ?)')
  // All four rows get the same date, 60 days before the seeding moment. It is counted from `now`,
  // not from the clock, so seeding two databases with one `now` gives the same dates.
  for (const text of LEGAL_TEXTS) insertText.run(text.fl, text.lang, text.title, text.content, now - 60 * day)
  // `salesman` goes into `owner_username`, so the caller passes a username. Both inserts are plain
  // ones with no check for existing rows, which suits a database that is filled once.
  const insertCode = db.prepare('INSERT INTO invite_codes (code, owner_username, created_at) VALUES (?, ?, ?)')
  // The codes run from oldest to newest, a day apart: index 0 is dated 45 days back, index 1 44
  // days and index 2 43. A list of more than 46 codes would reach into the future.
  SEED_SPARE_INVITE_CODES.forEach((code, index) => insertCode.run(code, salesman, now - (45 - index) * day))
}
