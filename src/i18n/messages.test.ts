/*
 * Checks the message tables as data, then the lookup that reads them. Key groups written out here
 * are expanded into full dotted keys and held against MESSAGE_KEYS, while the two language tables
 * are compared with each other and scanned for empty texts and special characters. The lookup
 * tests go through setUiLanguage and t instead, so they also cover the choice of table. The
 * language outlasts a single test, so that part puts it back to zh-Hans each time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import zhHans from './messages/zh-Hans'
import en from './messages/en'
import { MESSAGE_KEYS, type MessageKey } from './keys'
import { setUiLanguage, t, uiLanguage } from './index'

/** `prefix` followed by each number from `from` to `to`. */
function range(prefix: string, from: number, to: number): string[] {
  // Both ends are included, hence the + 1: range('tip', 1, 4) has length 4 and gives tip1 to tip4.
  // An empty prefix gives bare numbers, as the info group needs.
  return Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`)
}

/** Every key the service's screens use, by first part ('' for the two bare keys). */
const EXPECTED_GROUPS: [string, string[]][] = [
  ['locale', ['en', 'zh-Hans']],
  ['tabbar', ['home', 'product', 'wallet', 'device', 'mine']],
  ['setting', ['title', 'changelangue', 'clear', 'uprew', 'loginout']],
  ['', ['login', 'register']],
  ['loginindex', ['choselang', 'index', 'use', 'chosesm']],
  ['login', ['sign', 'Welcome', 'Mobile', 'pwd', 'Forgot', 'Security', 'Forgot_1', 'Forgot_2', 'Forgot_3', 'know', 'code', 'load', 'Completed', 'yssm', 'ysxy', 'sytk', 'yssmdate']],
  ['beforreg', ['chose', 'chosetip', 'next', 'chosecountry', 'tkheys', 'thinkssm', ...range('tip', 1, 8), 'nouse', 'agress']],
  ['reg', ['create', 'phonetip', 'phoneinput', 'createpwd', 'lest', 'eight', 'zifu', 'yqm', ...range('tip', 1, 4), 'reg', 'safeyzm']],
  ['step', ['step1', 'step2', 'step3']],
  ['info', range('', 1, 7)],
  ['setpwd', range('', 1, 8)],
  ['uprew', range('', 1, 6)],
  ['index', ['1', '2', '3', ...range('top', 1, 9), 'zongb', 'yueb', 'dayb', 'look', 'output', 'mypm', 'news', 'lookmore']],
  ['pm', ['nopm', 'pm', 'TotalOutput', 'MonthlyOutput', 'DailyOutput', 'devices', 'zllsl', 'output', 'last30day', 'zsl', 'nodata']],
  ['newsdetail', ['class', 'pubdate']],
  ['notice', ['class', 'System', 'person', 'nomsg', 'sqtrans', 'transnum', 'transaddress', 'status', 'backup']],
  ['good', ['tip', 'market', 'recommd', 'sale', 'hot', 'gonghao', 'suanli', 'ccjsq', 'lxkefu', 'lxkefubtn', 'sbxh', 'lincome', 'tincome', 'dayincome', 'zongjie', 'question', 'class', 'eer', 'suangfa', 'jsjq', 'Details']],
  ['wallet', ['jrhq', 'sjyc', 'dayt', 'yyrmb', 'yuan', 'kycc', 'rizheng', 'wallet', 'sqzc', 'crls', 'qbm', 'ccll', 'lxcc', 'allcc', 'zrcc', 'include']],
  ['wpwd', ['qbpwd', 'setpwdtip', 'forgetpwd', 'ok']],
  ['passkey', ['use', 'lead', 'add', 'addtip', 'added', 'needpwd', 'cancelled', 'failed', 'elsewhere']],
  ['bindwallet', ['binding', 'bindtip', 'holdtip', 'Binding', 'zhichi', 'adress', 'de', 'okxtip', 'preholdtip', 'clear']],
  ['walletcode', ['tip', 'adress', 'ewmadress', 'toolong', 'copy']],
  ['transfer', ['sqzc', 'zctip', 'bz', 'zcnet', 'address', 'usemyadress', 'iinputadress', 'sl', 'ktx', 'txsl', 'minsl', 'rxfee', 'nextstep', 'rxfee2', 'zctip2', 'zcqr', 'zcnetrq', 'dzsl', 'zcsl', 'fee', 'zcfs', 'qklzz', 'zcadress', 'submit', 'bill']],
  ['source', ['ljcc', 'jrhq', 'zxtu', 'zhutu', 'cclog']],
  ['device', ['Total', 'tai', 'View', 'onlinerate', 'Totalpower', 'datayc', '24hours', 'list', 'sbxh', 'tgjf', 'cclx', 'uno', '15mins', 'zrrjsl', 'lxrun', 'yesrun', 'viewsb', 'viewoff', 'sbsl', 'info', 'sbyh', 'bindstatus', 'binddate', 'sjdate', 'bxinfo', 'bindtip', 'Already', 'Notstarted', 'Soldout', 'nodevices', 'offlinealert', 'offlinesince', 'offlinedismiss', 'offlinealertone']],
  ['devicelog', ['offlog', 'offreason', 'offtime', 'norecords']],
  ['user', ['cygn', 'help', 'kefu', 'sysset', 'jfjk', 'ywygn', 'sbbd', 'yqm', 'xjyh', 'fysj', 'tdgn', 'ywy', 'aboutus', 'loginout', 'loginouttip', 'loginoutbtn', 'jfjktip', 'jfjktip2', 'jfjktip3', 'jfjkbtn', 'cjwt', 'fbdate', 'banben', 'about', 'fwtk', 'yszc', 'webviewnone', 'webviewback', 'helpnone']],
  ['cdjk', ['1', '2', '3']],
  ['ywy', ['bindsb', 'bindsbtip', 'sbsnm', 'sbsm', 'sbsminput', 'bindphone', 'inputmobie', 'bindinput1', 'bindinput2', 'bindinput3', 'bindbtn', 'bindsuccess', 'initfail', 'wjcdsxt', 'getsxtfail', 'tips', 'wsqxj', 'yqm', 'yqmtips', 'Refreshcode', 'xjyh', 'regdate', 'viewdevices', 'vdevices', 'ywy', 'curfybl', 'viewbl', 'viewxj', 'viewdata', 'setfybl', 'setfybltip', 'setbtn', 'scannone', 'scancancel', 'scanclose', 'scanhint']],
  ['fydata', ['fydata', 'ljcc', 'tips', 'mfycc', 'zrfycc', 'fyinfo', 'jine', 'fromuser', 'zwfc', 'chose']],
  ['teamdata', ['fydata', 'ljcc', 'tips', 'mfycc', 'zrfycc', 'fyinfo', 'jine', 'fromuser', 'zwfc', 'chose']],
  ['network', ['updated', 'offline']],
  ['export', ['csv', 'progress', 'cancel', 'failed', 'done', 'empty', 'unavailable', 'colsource', 'coltime', 'colsign', 'colamount', 'colunit', 'coldate', 'coloutput', 'colcoin']],
  // What a changed figure, a transfer or a binding tells the person.
  ['ywy', ['ratiocap', 'ratiochange', 'ratioapply', 'ratioback', 'bindconfirm', 'bindgo', 'bindback']],
  ['transfer', ['all', 'setwhole', 'nobound', 'bindokx', 'receipt', 'senttime', 'reviewtip', 'towallet']],
  ['device', ['sncode']],
]

/**
 * An empty group name is falsy, so login and register stay bare instead of becoming '.login'. A
 * group may be listed more than once: ywy, transfer and device each appear twice and their names
 * add up, so a name repeated in the second entry would produce a duplicate key.
 */
const EXPECTED_KEYS = EXPECTED_GROUPS.flatMap(([group, names]) => names.map((name) => (group ? `${group}.${name}` : name)))

/** The English note under the phone field ends after its second piece; the third piece is empty on purpose. */
const EMPTY_ON_PURPOSE = { en: ['ywy.bindinput3'], 'zh-Hans': [] as string[] }

/**
 * The casts widen both tables to plain string maps, so one test body can walk either. The property
 * names double as language codes: they feed it.each below and index EMPTY_ON_PURPOSE, so a further
 * language needs an entry there too.
 */
const tables = { 'zh-Hans': zhHans as Record<string, string>, en: en as Record<string, string> }

describe('message tables', () => {
  it('hold exactly the 385 keys the screens use, no more', () => {
    expect(EXPECTED_KEYS).toHaveLength(385)
    // A set drops repeats, so its size falls below the list's length when two groups yield the
    // same key. A repeat could otherwise fill the count in place of a forgotten key.
    expect(new Set(EXPECTED_KEYS).size).toBe(EXPECTED_KEYS.length)
    // toEqual compares arrays position by position, so both sides are sorted first. sort works in
    // place, and the spread leaves the shared MESSAGE_KEYS in its own order.
    expect([...MESSAGE_KEYS].sort()).toEqual([...EXPECTED_KEYS].sort())
  })

  it('have the same keys in both languages', () => {
    expect(Object.keys(en).sort()).toEqual(Object.keys(zhHans).sort())
  })

  it.each(Object.keys(tables) as (keyof typeof tables)[])('leave no %s text empty except where the sentence needs none', (lang) => {
    const empty = Object.entries(tables[lang]).filter(([, text]) => text === '').map(([key]) => key)
    // This works in both directions: a text emptied by accident fails, and so does a listed
    // exception whose text has been filled. Exceptions must stand in the order of the table.
    expect(empty).toEqual(EMPTY_ON_PURPOSE[lang])
  })

  it.each(Object.keys(tables) as (keyof typeof tables)[])('keep %s texts free of message-format syntax, so they show as written', (lang) => {
    const withSyntax = Object.entries(tables[lang]).filter(([, text]) => /[{}@|]/.test(text))
    // Comparing the pairs with an empty list, not just counting them, makes a failure print the
    // key and text concerned.
    expect(withSyntax).toEqual([])
  })

  // MessageKey types the first column, so a misspelt key fails type checking. Blanks at the edges
  // count: beforreg.tip1 ends in one and beforreg.tip2 starts without, so trimming the first would
  // leave no gap between the two.
  it.each<[MessageKey, string]>([
    ['index.top4', '\tManaged Hosting'],
    ['pm.zllsl', 'Total Theoretical Hashrate\t'],
    ['index.yueb', "Month's Top"],
    ['index.dayb', "Day's Top"],
    ['beforreg.tip1', 'We attach great importance to the protection of your personal information and privacy. In order to better protect your personal rights, please carefully read all the terms in the '],
    ['beforreg.tip2', 'User Agreement '],
    ['beforreg.tip4', ' Privacy Policy '],
    ['beforreg.tip6', ' 1. Our rules and regulations regarding the collection, storage, use, external provision, and protection of your personal information, as well as your user rights, etc;'],
    ['beforreg.tip7', ' 2. Agree on our limited liability and exemption clauses.'],
    ['reg.tip2', 'Terms of Use '],
    ['reg.tip4', ' Privacy Policy'],
    ['user.jfjktip', 'No permission at the moment, you need to '],
    ['user.jfjkbtn', ' OK'],
  ])('keep the blanks and tabs of the English %s', (key, text) => {
    expect(en[key]).toBe(text)
  })
})

describe('lookup', () => {
  afterEach(() => setUiLanguage('zh-Hans'))

  // Keys are flat names, not paths: login has a text of its own and is also the first part of
  // login.sign, which nested objects could not hold side by side.
  it.each<[string, MessageKey, string]>([
    ['zh-Hans', 'tabbar.home', '首页'],
    ['en', 'tabbar.home', 'Home'],
    ['zh-Hans', 'login', '登录'],
    ['en', 'login', 'login'],
    ['en', 'login.sign', 'Sign in'],
    ['en', 'register', 'register'],
    ['en', 'locale.zh-Hans', 'Simplified Chinese'],
    ['en', 'device.15mins', 'Current 15-minute hashrate'],
    ['en', 'wallet.yyrmb', '$/RMB'],
    ['en', 'index.top4', '\tManaged Hosting'],
    ['en', 'index.yueb', "Month's Top"],
    ['en', 'pm.zllsl', 'Total Theoretical Hashrate\t'],
  ])('in %s gives %s as %j', (lang, key, text) => {
    setUiLanguage(lang)
    expect(t(key)).toBe(text)
  })

  it('gives the deliberately empty English text, not the Chinese one', () => {
    setUiLanguage('en')
    // An empty string is falsy, so a lookup that fell back on any falsy text would give the
    // Chinese one here.
    expect(t('ywy.bindinput3')).toBe('')
  })

  it.each(['fr', '', 'EN', 'zh-Hant'])('treats the language %j as zh-Hans', (lang) => {
    // English is set first so that the result can only come from the second call: were an unknown
    // code ignored, the language would still be en and the test would fail. EN lands on zh-Hans as
    // well, so letter case counts.
    setUiLanguage('en')
    setUiLanguage(lang)
    expect(uiLanguage()).toBe('zh-Hans')
    expect(t('tabbar.mine')).toBe('我的')
  })
})
