/**
 * Texts with no message key of the service: what only a screen reader hears (names of
 * icon-only buttons, a ring's reading), the appearance setting, and the sentences of empty
 * states. Reactive: a template that calls one re-renders when the UI language switches.
 */
import { uiLanguage } from './index'

const pick = (en: string, zh: string) => (uiLanguage() === 'en' ? en : zh)

export const a11y = {
  close: () => pick('Close', '关闭'),
  messages: () => pick('Messages', '消息'),
  customerService: () => pick('Customer service', '在线客服'),
  home: () => pick('Kelvora, home', 'Kelvora 首页'),
  code: () => pick('Verification code', '验证码'),
  /** A picture of the Home carousel: "Banner 2 of 3". */
  slide: (index: number, count: number) => pick(`Banner ${index} of ${count}`, `横幅 ${index}/${count}`),
  /** What a row's arrow leads to, e.g. "Open: Device list". */
  open: (what: string) => pick(`Open: ${what}`, `打开：${what}`),
  /** The online ring: "12 of 20 devices online, 60%". */
  onlineRing: (online: string, total: string, rate: string) =>
    pick(`${online} of ${total} devices online, ${rate}`, `${total} 台设备中 ${online} 台在线，${rate}`),
}

/**
 * What goes between a label and its value: the full-width colon in Chinese, a colon and a
 * blank in English (a full-width sign in an English line reads as a typo).
 */
export const labelColon = () => pick(': ', '：')
/** The same where the Chinese line keeps its narrow colon ("当前抽佣比例:10%"). */
export const narrowColon = () => pick(': ', ':')

/**
 * A unit that follows a count: English takes the plural unless the count is exactly one
 * ("2,085 days", "1 day"); Chinese has no plural.
 */
export function countUnit(unit: string, count: unknown): string {
  if (uiLanguage() !== 'en' || unit === '') return unit
  const value = Number(String(count).replace(/,/g, ''))
  return value === 1 ? unit : `${unit}s`
}

/** Names of chart series, which a screen reader announces with the chart's summary. */
export const seriesTexts = {
  output: () => pick('Output', '产出量'),
  hashrate: () => pick('Aggregate hashrate', '总算力'),
  last24h: () => pick('Hashrate, last 24 hours', '过去24小时算力'),
}

/** A control of the Wallet tab whose screen is not open to users yet. */
export const notOpenYet = () => pick('Not available yet', '暂未开放')

/** The device detail of a device bound but not racked yet. */
export const rackingTexts = {
  waiting: () => pick('Waiting to be racked', '等待上架'),
  explain: () => pick('The hashrate chart starts once the device is racked in the data centre and running.', '设备在数据中心上架运行后，这里开始显示算力曲线。'),
}

/** Copy and share controls. */
export const copyTexts = {
  copy: () => pick('Copy', '复制'),
  share: () => pick('Share', '分享'),
  copied: () => pick('Copied', '已复制'),
  copyFailed: () => pick('Could not copy. Select the text and copy it by hand.', '复制失败，请手动选择文字复制。'),
  /** What the share sheet carries with an invitation code. */
  invitation: (code: string) => pick(`My Kelvora invitation code: ${code}`, `我的 Kelvora 邀请码：${code}`),
  /** Accessible name of the copy button beside a device number. */
  copyDeviceNumber: () => pick('Copy the device number', '复制设备编号'),
}

/** The forgot-password sheet's way to customer service. */
export const forgotTexts = {
  service: () => pick('Or ask customer service to reset it', '或联系客服重置'),
}

/** The appearance row of Settings and its chooser. */
export const themeTexts = {
  title: () => pick('Appearance', '外观'),
  system: () => pick('Follow system', '跟随系统'),
  light: () => pick('Light', '浅色'),
  dark: () => pick('Dark', '深色'),
}

/** Empty states: what is missing and where to go. */
export const emptyTexts = {
  /** The Device tab for a coin the user has no device of. */
  noDevices: (coin: string) => pick(`You have no ${coin} devices yet. Choose a product to start mining, or ask customer service.`, `您还没有 ${coin} 设备。选购产品即可开始挖矿，或咨询在线客服。`),
  toProducts: () => pick('See products', '查看产品'),
  customerService: () => pick('Customer service', '在线客服'),
}

/** A list that could not be loaded: what happened and the way to try again. */
export const failedTexts = {
  firstPage: () => pick('The list could not be loaded. Check your connection and try again.', '列表加载失败，请检查网络后重试。'),
  nextPage: () => pick('The next rows could not be loaded.', '后续内容加载失败。'),
  retry: () => pick('Try again', '重试'),
  /** Figures of a screen that never came: they read "--" until one of these succeeds. */
  figures: () => pick('The figures could not be loaded. Check your connection and try again.', '数据加载失败，请检查网络后重试。'),
  /** The same, on a screen that also refreshes on a pull-down. */
  /** One thing a screen asked for and did not get. */
  screen: () => pick('It could not be loaded. Check your connection and try again.', '加载失败，请检查网络后重试。'),
}

/** The offline-alerts row of Mine and Settings, and what turning it on or off can come to. */
export const alertTexts = {
  row: () => pick('Offline alerts', '离线提醒'),
  hint: () => pick('A notification when a device goes offline, even with the app closed', '设备离线时通知您，即使应用未打开'),
  denied: () => pick('Notifications are blocked for Kelvora. Allow them in the system settings, then try again.', '通知权限已被关闭，请在系统设置中允许 Kelvora 发送通知后重试。'),
  unsupported: () => pick('This browser cannot show notifications.', '当前浏览器不支持通知。'),
  failed: () => pick('Offline alerts could not be turned on, please try again.', '无法开启离线提醒，请重试。'),
  noAnswer: () => pick('No answer from the service. Check your connection and try again.', '服务无响应，请检查网络后重试。'),
}
