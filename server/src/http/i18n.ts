/**
 * Texts the service answers in `msg`. The app sends its UI language in "think-lang"; "en" gets
 * English and anything else (including no header) the Simplified Chinese default, the same rule
 * the app uses for its own fixed texts.
 */
import type { FastifyRequest } from 'fastify'

/**
 * These are the column names of the table below as well as the results of `langOf`. Adding a
 * language here makes the table fail to compile until each entry has a text for it, but `langOf`
 * would still have to be taught when to choose it.
 */
export type Lang = 'zh-Hans' | 'en'

/**
 * `satisfies` makes the compiler demand both texts for each entry while keeping the exact key
 * names; annotating the table as a plain Record would turn `MessageKey` into any string. The texts
 * are fixed, with no placeholders, so figures in them (one minute, 15 minutes, 8 decimal places,
 * 0.0001 BTC) are written out by hand in both languages and do not follow a changed rule or
 * setting. `loginRefused` names the number and the password together, so the text does not tell a
 * caller which was wrong. Some entries share a wording, such as `walletBound` and `bindSuccess` in
 * Chinese, yet can be changed separately.
 */
export const messages = {
  ok: { 'zh-Hans': '操作成功', en: 'Success' },
  loginSuccess: { 'zh-Hans': '登录成功', en: 'Login successful' },
  logoutSuccess: { 'zh-Hans': '退出成功', en: 'Logged out' },
  captchaWrong: { 'zh-Hans': '验证码错误', en: 'Incorrect verification code' },
  captchaMissing: { 'zh-Hans': '请输入验证码', en: 'Please enter the verification code.' },
  captchaStale: { 'zh-Hans': '验证码已过期，请输入新的验证码', en: 'The verification code has expired, please enter the new one' },
  captchaTooMany: { 'zh-Hans': '请求过于频繁，请稍后再试', en: 'Too many requests, please try again later' },
  mobileRequired: { 'zh-Hans': '请输入手机号码', en: 'Please enter your mobile number' },
  passwordRequired: { 'zh-Hans': '请输入登录密码', en: 'Please enter your password' },
  loginRefused: { 'zh-Hans': '手机号或密码错误', en: 'Incorrect mobile number or password' },
  loginTooMany: {
    'zh-Hans': '登录失败次数过多，请等待一分钟后再试',
    en: 'Too many failed sign-ins, please wait a minute and try again',
  },
  sessionGone: { 'zh-Hans': '登录已失效，请重新登录', en: 'Your session has expired, please sign in again' },
  badRequest: { 'zh-Hans': '请求参数有误', en: 'The request is not valid' },
  notFound: { 'zh-Hans': '接口不存在', en: 'No such endpoint' },
  newsMissing: { 'zh-Hans': '文章不存在或已下线', en: 'This article does not exist or was withdrawn' },
  serverError: { 'zh-Hans': '系统繁忙，请稍后重试', en: 'Something went wrong, please try again later' },
  hashBusy: { 'zh-Hans': '服务繁忙，请稍后再试', en: 'The service is busy, please try again in a moment' },
  registerSuccess: { 'zh-Hans': '注册成功', en: 'Registration successful' },
  mobileInvalid: { 'zh-Hans': '请输入正确的手机号码', en: 'Please enter a valid phone number.' },
  passwordWeak: { 'zh-Hans': '至少8个字符，包含字母和数字', en: 'At least 8 characters, including letters and numbers' },
  inviteRequired: { 'zh-Hans': '邀请码不能为空', en: 'The invitation code cannot be empty.' },
  inviteInvalid: {
    'zh-Hans': '邀请码无效或已被使用；如果该手机号已有账号，请直接登录',
    en: 'The invitation code is not valid or has been used; if this number already has an account, sign in instead',
  },
  inviteTooMany: { 'zh-Hans': '邀请码错误次数过多，请稍后再试', en: 'Too many wrong invitation codes, please try again later' },
  countryRequired: { 'zh-Hans': '请选择居住地', en: 'Please choose your place of residence' },
  oldPasswordRequired: { 'zh-Hans': '请输入原始密码', en: 'Please enter your current password.' },
  oldPasswordWrong: { 'zh-Hans': '原始密码错误', en: 'The current password is incorrect' },
  passwordConfirmRequired: { 'zh-Hans': '请确认密码', en: 'Please confirm your new password' },
  passwordMismatch: { 'zh-Hans': '两次输入的密码不一致', en: 'The two passwords do not match.' },
  passwordUnchanged: { 'zh-Hans': '新密码不能与原始密码相同', en: 'The new password must differ from the current one' },
  passwordChanged: { 'zh-Hans': '密码修改成功，请重新登录', en: 'Password changed, please sign in again' },
  passwordTooMany: { 'zh-Hans': '密码错误次数过多，请等待一分钟后再试', en: 'Too many wrong passwords, please wait a minute and try again' },
  givenNameRequired: { 'zh-Hans': '请输入名', en: 'Please enter the name.' },
  surnameRequired: { 'zh-Hans': '请输入姓', en: 'Please enter the surname.' },
  nameTooLong: { 'zh-Hans': '姓名过长', en: 'The name is too long' },
  emailInvalid: { 'zh-Hans': '电子邮箱格式不正确', en: 'The e-mail address is not valid' },
  saved: { 'zh-Hans': '保存成功', en: 'Saved' },
  walletPasswordInvalid: { 'zh-Hans': '钱包密码须为6位数字', en: 'The wallet password must be six digits' },
  walletPasswordMismatch: { 'zh-Hans': '两次密码不一致', en: 'Two passwords are inconsistent' },
  walletPasswordExists: { 'zh-Hans': '钱包密码已设置，如需重置请联系客服', en: 'The wallet password is already set; contact customer service to reset it' },
  walletPasswordSet: { 'zh-Hans': '钱包密码设置成功', en: 'Wallet password set' },
  walletPasswordMissing: { 'zh-Hans': '请先设置钱包密码', en: 'Please set a wallet password first' },
  walletPasswordWrong: { 'zh-Hans': '账户钱包密码错误', en: 'The account wallet password is incorrect.' },
  walletPasswordTooMany: { 'zh-Hans': '钱包密码错误次数过多，请15分钟后再试', en: 'Too many wrong wallet passwords, please try again in 15 minutes' },
  verified: { 'zh-Hans': '验证成功', en: 'Verified' },
  legalMissing: { 'zh-Hans': '文档不存在', en: 'No such document' },
  walletLocked: { 'zh-Hans': '请先验证钱包密码', en: 'Please enter your wallet password first' },
  areaCodeInvalid: { 'zh-Hans': '输入手机号所在地区编号不正确', en: 'International area code is incorrect.' },
  okxMobileRequired: { 'zh-Hans': 'OKX账号手机号不能为空', en: 'OKX account phone number cannot be empty.' },
  okxMobileInvalid: { 'zh-Hans': '输入OKX账号手机号不正确', en: 'The mobile format is incorrect.' },
  walletBound: { 'zh-Hans': '绑定成功', en: 'Bound successfully' },
  walletAccountMissing: { 'zh-Hans': '请先绑定OKX账号', en: 'Please bind your OKX account first' },
  channelInvalid: { 'zh-Hans': '转出渠道不正确', en: 'The transfer channel is not valid' },
  amountRequired: { 'zh-Hans': '转出数量不能为空', en: 'The withdrawal amount cannot be empty.' },
  amountInvalid: { 'zh-Hans': '转出数量只能输入数字', en: 'The withdrawal amount can only be entered as a number.' },
  amountTooPrecise: { 'zh-Hans': '转出数量最多8位小数', en: 'The withdrawal amount can have at most 8 decimal places' },
  amountNotPositive: { 'zh-Hans': '转出数量必须大于0', en: 'The withdrawal amount must be greater than 0' },
  amountBelowMinimum: { 'zh-Hans': '最小转出数量为0.0001 BTC', en: 'The minimum transfer amount cannot be less than 0.0001 BTC' },
  amountTooLarge: { 'zh-Hans': '转出数量超过可转出数量', en: 'The withdrawal amount is more than the withdrawable amount' },
  transferPrepared: { 'zh-Hans': '请确认转出信息', en: 'Please confirm the transfer' },
  transferNotFound: { 'zh-Hans': '未找到该转出申请', en: 'No such transfer application' },
  transferUnknown: { 'zh-Hans': '转出信息无效，请重新填写', en: 'This transfer is not valid, please fill in the form again' },
  transferExpired: { 'zh-Hans': '转出信息已过期，请重新填写', en: 'This transfer has expired, please fill in the form again' },
  transferDone: { 'zh-Hans': '该转出已提交，请勿重复操作', en: 'This transfer has already been submitted' },
  passkeyUnavailable: { 'zh-Hans': '本服务未开通通行密钥', en: 'Passkeys are not offered by this service' },
  passkeyNone: { 'zh-Hans': '尚未添加通行密钥', en: 'No passkey has been added yet' },
  passkeyRequired: { 'zh-Hans': '请使用通行密钥确认', en: 'Please confirm with your passkey' },
  passkeyInvalid: { 'zh-Hans': '通行密钥验证失败，请重试', en: 'The passkey check failed, please try again' },
  passkeyExpired: { 'zh-Hans': '通行密钥验证已过期，请重试', en: 'The passkey check has expired, please try again' },
  passkeyAdded: { 'zh-Hans': '通行密钥添加成功', en: 'Passkey added' },
  transferSubmitted: { 'zh-Hans': '转出申请已提交', en: 'Transfer application submitted' },
  productMissing: { 'zh-Hans': '商品不存在或已下架', en: 'This product does not exist or is no longer on sale' },
  hashrateInvalid: { 'zh-Hans': '请输入正确的算力', en: 'Please enter a valid hashrate' },
  rankMissing: { 'zh-Hans': '暂无该用户的排名数据', en: 'No ranking figures for this user' },
  deviceMissing: { 'zh-Hans': '设备不存在', en: 'No such device' },
  deviceOwnerUnknown: { 'zh-Hans': '用户不存在', en: 'No such user' },
  requestsTooMany: { 'zh-Hans': '请求过于频繁，请稍候再试', en: 'Too many requests, please wait a moment and try again' },
  passwordCommon: { 'zh-Hans': '该密码过于常见，请换一个更难猜的密码', en: 'This password is too common, please choose one that is harder to guess' },
  teamSalesmanOnly: { 'zh-Hans': '仅业务员可以使用此功能', en: 'Only salesmen can use this function' },
  teamLeaderOnly: { 'zh-Hans': '仅团队长可以使用此功能', en: 'Only team leaders can use this function' },
  teamNotYours: { 'zh-Hans': '无权查看该用户的数据', en: 'You may not view this user\'s data' },
  snInvalid: { 'zh-Hans': '输入的设备SN错误', en: 'The entered device SN is incorrect.' },
  snUnknown: { 'zh-Hans': '设备SN码不存在', en: 'No device has this SN code' },
  snBound: { 'zh-Hans': '该设备已被绑定', en: 'This device is already bound' },
  bindNotYourUser: { 'zh-Hans': '您名下没有使用该手机号的用户', en: 'None of your users has this phone number' },
  bindSuccess: { 'zh-Hans': '绑定成功', en: 'Binding successful' },
  ratioInvalid: { 'zh-Hans': '抽佣比例须为0到100之间的数，最多两位小数', en: 'The ratio must be a number from 0 to 100 with at most two decimals' },
  ratioSaved: { 'zh-Hans': '设置成功', en: 'Saved' },
  alertsOn: { 'zh-Hans': '已开启离线提醒', en: 'Offline alerts are on' },
  alertsOff: { 'zh-Hans': '已关闭离线提醒', en: 'Offline alerts are off' },
  alertsNotSetUp: { 'zh-Hans': '服务暂不支持向此设备发送提醒', en: 'The service cannot send alerts to this phone yet' },
  alertsBadSubscription: { 'zh-Hans': '无法开启离线提醒，请重试', en: 'Offline alerts could not be turned on, please try again' },
} as const satisfies Record<string, Record<Lang, string>>

/**
 * Taken from the table itself, so the two cannot drift apart: renaming or removing an entry breaks
 * the build wherever the old key is still spelled out. `ApiError` carries such a key rather than a
 * finished text, which lets code with no request at hand, such as `textField` throwing
 * 'badRequest', refuse without knowing the caller's language. The key is also what that error
 * holds as its `message`.
 */
export type MessageKey = keyof typeof messages

/**
 * Reads nothing but a header, so it needs neither a parsed body nor a signed-in user and can serve
 * a request that failed early. It holds no state: the language is worked out afresh from the
 * request given, and two requests on one connection may get different languages.
 */
export function langOf(request: FastifyRequest): Lang {
  // Node gives header names in lower case, so the lookup works however the client spelled the
  // name. The value must match exactly: 'EN', 'en-US' or a list such as 'en, zh' all fall to
  // 'zh-Hans'. A header sent twice arrives joined as 'en, en' and falls there too.
  return request.headers['think-lang'] === 'en' ? 'en' : 'zh-Hans'
}

/**
 * Both arguments are closed types, so there is no fallback text and no check at run time. A key
 * that reached here through a cast and is not in the table would throw a TypeError, because the
 * language would be read from `undefined`. Keep keys as literals in the code rather than taking
 * them from input.
 */
export function t(lang: Lang, key: MessageKey): string {
  // The entry is picked first and the language second. With 'en' and 'badRequest' this gives 'The
  // request is not valid', the text the hardening tests expect for an address that does not
  // decode; with 'zh-Hans' the same key gives '请求参数有误'.
  return messages[key][lang]
}
