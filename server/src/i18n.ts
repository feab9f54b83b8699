/**
 * Texts the service answers in `msg`. The app sends its UI language in "think-lang"; "en" gets
 * English and anything else (including no header) the Simplified Chinese default, the same rule
 * the app uses for its own fixed texts.
 */
import type { FastifyRequest } from 'fastify'

export type Lang = 'zh-Hans' | 'en'

export const messages = {
  ok: { 'zh-Hans': '操作成功', en: 'Success' },
  loginSuccess: { 'zh-Hans': '登录成功', en: 'Login successful' },
  logoutSuccess: { 'zh-Hans': '退出成功', en: 'Logged out' },
  captchaWrong: { 'zh-Hans': '验证码错误', en: 'Incorrect verification code' },
  captchaMissing: { 'zh-Hans': '请输入验证码', en: 'Please enter the verification code.' },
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
} as const satisfies Record<string, Record<Lang, string>>

export type MessageKey = keyof typeof messages

export function langOf(request: FastifyRequest): Lang {
  return request.headers['think-lang'] === 'en' ? 'en' : 'zh-Hans'
}

export function t(lang: Lang, key: MessageKey): string {
  return messages[key][lang]
}
