/**
 * The service's request and answer types, shared by the client and the demo service so the two
 * cannot drift. Field names are the service's own, spelling included (`moeny`, `adress`,
 * `allmoney_yestoday`, `suangfa`...). This file is imported by the server too: types and a few
 * constants only, no runtime imports.
 *
 * Figures the screens show "as the server sends them" are typed `Figure` (number or text): the
 * client never does arithmetic on them, and the service may send either.
 */

/** The envelope of every answer except the picture code. */
export interface ApiResponse<T = unknown> {
  /** 1 success; 208 picture code refused; 409 and 303 session gone; anything else a failure. */
  code: number
  /** Text for the user, in the language of the request's "think-lang". */
  msg: string
  /** The endpoint's payload. */
  data: T
}

/** Codes the client reacts to by value. */
export const CODE_OK = 1
export const CODE_CAPTCHA_REFUSED = 208
export const CODE_SESSION_GONE = 409
export const CODE_SESSION_GONE_ALT = 303

/** The signed-in user's record as sign-in and registration hand it out. */
export interface UserInfo {
  /** Session token, also stored on its own under the key `token`. */
  token: string
  /** The user's UID. */
  username: string
  /** Phone number. */
  mobile: string
  /** 2 salesman, 3 team leader, anything else customer. */
  group_id: number
  /** Picture address. */
  avatar: string
  /** Customer-service page address. */
  kefu: string
  /** Onboarding: 1 legal name missing, 2 wallet password missing, other complete. */
  step: number
}

/** A page of a paged list. */
export interface Paged<Row> {
  /** The rows of the requested page, in server order. */
  data: Row[]
  /** The number of rows of all pages. */
  total: number
}

export type UiLanguage = 'zh-Hans' | 'en'

// ---------------------------------------------------------------------------------------------
// Shared shapes
// ---------------------------------------------------------------------------------------------

/** One value of a form field; numbers and booleans travel in their usual text form. */
export type RequestValue = string | number | boolean | null | undefined

/** A figure shown exactly as received: the service may send it as a number or as text. */
export type Figure = number | string

/** An identifier the client only passes back (in a query or a request field). */
export type Id = number | string

/** For endpoints that take no request fields. */
export type NoFields = Record<string, never>

/** For answers whose `data` no screen reads: only `code` and `msg` matter. */
export type Unread = unknown

/** The paging fields of every list endpoint. */
export interface PageRequest {
  /** Page number, counted from 1. */
  page: number
  /** Rows per page, fixed per screen. */
  limit: number
}

/** Leaderboard period. */
export type LeaderboardType = 'all' | 'month' | 'day'

/** Coin tag of the wallet's output screens: "tlc" is the service's code for LTC (with DOGE). */
export type OutputCoinTag = 'btc' | 'tlc'

/** Coin of the device screens. */
export type DeviceCoin = 'BTC' | 'LTC'

// ---------------------------------------------------------------------------------------------
// Account and user
// ---------------------------------------------------------------------------------------------

export interface LoginRequest {
  /** Phone number as typed. */
  umobile: string
  /** Login password as typed. */
  upwd: string
  /** The picture code typed in the security verification. */
  urcode: string
}

export interface LoginData {
  /** The signed-in user's record, stored whole under `userinfo`. */
  userInfo: UserInfo
}

export interface RegisterRequest {
  /** Phone number as typed. */
  umobile: string
  /** Login password as typed. */
  upwd: string
  /** Invitation code handed out by a salesman. */
  vitecode: string
  /** The picture code typed in the security verification. */
  urcode: string
  /** Residence name as the residence screen showed it, in the language of that moment. */
  country: string
}

export interface RegisterData {
  /** The new user's record, already signed in. */
  userInfo: UserInfo
}

export interface ChangePasswordRequest {
  /** Current login password. */
  oldpwd: string
  /** New login password. */
  upwd: string
  /** New login password again. */
  reupwd: string
  /** The picture code typed in the security verification. */
  urcode: string
}

export type ChangePasswordData = Unread

export interface NicknameRequest {
  /** Given name, as on the identity document. */
  ming: string
  /** Surname, as on the identity document. */
  xing: string
  /** E-mail address; may be empty. */
  uemail: string
}

export type NicknameData = Unread

export interface TradepwdRequest {
  /** First entry of the new six-digit wallet password. */
  oldvalue: string
  /** Second entry of the new six-digit wallet password. */
  inputValues: string
}

export type TradepwdData = Unread

export type LogoutRequest = NoFields
export type LogoutData = Unread

export interface GetTkxyRequest {
  /** Which legal text: "yhxy" user agreement, "yszc" privacy policy. */
  fl: 'yhxy' | 'yszc'
}

export interface GetTkxyData {
  /** Document title. */
  title: string
  /** Date of the last change, shown as sent. */
  showtime: string
  /** The document as an HTML fragment. */
  content: string
}

export interface SettradepwdRequest {
  /** The six-digit wallet password to verify. */
  upwd: string
}

export type SettradepwdData = Unread

// ---------------------------------------------------------------------------------------------
// Home and content
// ---------------------------------------------------------------------------------------------

export type GetVersionRequest = NoFields

export interface GetVersionData {
  /** Version name of the current release, compared as plain text with the installed one. */
  version: string
  /** Where the current release is downloaded or installed. */
  appurl: string
}

export type IndexAdRequest = NoFields

/** One carousel slide of the Home screen. */
export interface AdSlide {
  /** Image address. */
  imagesrc: string
  /** A screen path of the app, with or without query. */
  pageurl: string
  /** "0" (text or number) when `pageurl` is a tab screen; anything else for an ordinary screen. */
  pagetype: Id
}

export interface IndexAdData {
  /** The slides, in display order. */
  data: AdSlide[]
}

export type IndexdataRequest = NoFields

/** The current platform notice of the Home screen. */
export interface PlatformNotice {
  /** Identifies the notice; part of the per-user "closed" mark. */
  id: Id
  /** Notice title. */
  title: string
  /** Notice body, HTML. */
  content: string
}

export interface IndexdataData {
  /** Days of stable operation; 0, empty or absent shows 100. */
  allday?: Figure
  /** Hosted machines; 0, empty or absent shows 7500. */
  xm?: Figure
  /** Data centres; 0, empty or absent shows 5. */
  dd?: Figure
  /** The current platform notice; absent when there is none. */
  gs?: PlatformNotice | null
}

export interface PaimingRequest {
  /** Leaderboard period. */
  type: LeaderboardType
}

/** One ranked row of a leaderboard. */
export interface PaimingRow {
  /** The ranked user's identifier, shown as UID and passed to the leaderboard detail. */
  user_id: Id
  /** Picture address. */
  avatar: string
  /** Output in BTC for the period, as text. */
  total_profit: Figure
  /** Rank style: "one", "two", "three" for the first three places; anything else for the rest. */
  css: string
}

/** The ranked rows for the requested period, best first. */
export type PaimingData = PaimingRow[]

export interface PmdetailRequest {
  /** The ranked user's identifier (a row's `user_id`, or the own `username`). */
  username: Id
  /** Leaderboard period. */
  type: LeaderboardType
}

export interface PmdetailData {
  /** Picture address of the user. */
  avatar?: string
  /** The user's place on the requested board. */
  user_pm?: Figure
  /** Total output, BTC; 0 means "not ranked". */
  all_profit?: Figure
  /** Total output's value in USD. */
  all_profit_usd?: Figure
  /** Output this month, BTC. */
  month_profit?: Figure
  /** This month's output in USD. */
  month_profit_usd?: Figure
  /** Output today, BTC. */
  day_profit?: Figure
  /** Today's output in USD. */
  day_profit_usd?: Figure
  /** Output of the last 30 days (today and the 29 before), BTC: the period the output chart draws. */
  last30_profit?: Figure
  /** Its value in USD. */
  last30_profit_usd?: Figure
  /** Number of the user's devices. */
  devices_count?: Figure
  /** Total theoretical hashrate, T. */
  suanli_all?: Figure
  /** Positive when there was output in the last 30 days; decides whether the output chart shows. */
  chanchu_avg: number
  /** X-axis labels (dates) of the output chart. */
  chanchu_categories: string[]
  /** Output per label. */
  chanchu_series: number[]
  /** Average hashrate of the last 30 days, TH/s; decides whether the hashrate chart shows. */
  suanli_avg: number
  /** X-axis labels of the hashrate chart. */
  suanli_categories: string[]
  /** Hashrate per label. */
  suanli_series: number[]
}

export interface GetNewsListRequest extends PageRequest {
  /** Category: "cjwt" for the help center's questions; absent for news. */
  fl?: string
}

/** One news (or help-question) row. */
export interface NewsRow {
  /** Article id. */
  id: Id
  /** Article title. */
  title: string
  /** Publication date, display text. */
  showtime: string
  /** Thumbnail address. */
  imagesrc: string
}

export type GetNewsListData = Paged<NewsRow>

export interface GetNewsDetailRequest {
  /** The article's id. */
  id: Id
}

export interface GetNewsDetailData {
  /** Article title. */
  title: string
  /** Publication date, display text. */
  showtime: string
  /** Article body, HTML. */
  content: string
}

export type GetNoticeListRequest = PageRequest

/** One system notice of the message center. */
export interface NoticeRow {
  /** Publication time, display text. */
  showtime: string
  /** Notice title. */
  title: string
  /** Notice body, HTML. */
  content: string
}

export type GetNoticeListData = Paged<NoticeRow>

export type GetTransferListRequest = PageRequest

/** One of the user's transfer applications. */
/** Passkey/state: whether the service offers passkeys, and how many the customer has added. */
export interface PasskeyStateData {
  offered: boolean
  count: number
}

/** Passkey/regoptions: the WebAuthn options of a new passkey, as the platform takes them. */
export type PasskeyCreationOptionsData = import('@simplewebauthn/browser').PublicKeyCredentialCreationOptionsJSON
/** Passkey/options: the WebAuthn options of an assertion for one record. */
export type PasskeyRequestOptionsData = import('@simplewebauthn/browser').PublicKeyCredentialRequestOptionsJSON

/** Passkey/register and Passkey/unlock: the authenticator's answer, JSON text. */
export interface PasskeyResponseRequest {
  response: string
}

/** Passkey/options: what the assertion is for, and the record it names. */
export type PasskeyOptionsRequest =
  | { purpose: 'gate' }
  | { purpose: 'transfer'; txid: string }
  | { purpose: 'bindwallet'; preadress: string; waddress: string }

export interface TransferRow {
  /** Time of the application, display text. */
  times: string
  /** Title; may be empty (the screen then shows its own). */
  title: string
  /** Amount applied for, BTC, as text. */
  money: Figure
  /** Destination account or address. */
  walletadress: string
  /** 1, 2 or another value: decides the colour of the state. */
  status: number
  /** The state as display text, in the request's language. */
  statusname: string
  /** Remark of the service. */
  remark: string
}

export type GetTransferListData = Paged<TransferRow>

// ---------------------------------------------------------------------------------------------
// Products
// ---------------------------------------------------------------------------------------------

export type CombolistRequest = PageRequest

/** One device model on sale, as the catalogue lists it. */
export interface ProductItem {
  /** Product id, passed to the detail screen. */
  id: Id
  /** List picture address. */
  listimage: string
  /** Product name. */
  title: string
  /** Rating. */
  star: number
  /** Recommended tag shown when true. */
  recommd: boolean
  /** On-offer tag shown when true. */
  sale: boolean
  /** Selling-well tag shown when true. */
  hot: boolean
  /** Power draw, W. */
  gongxiao: Figure
  /** Hashrate, T; also the calculator's `sl`. */
  suanli: Figure
  /** Device model, handed to the calculator. */
  xinghao: string
}

export type CombolistData = Paged<ProductItem>

export interface CombodetailRequest {
  /** The product's id. */
  id: Id
}

export interface CombodetailData {
  /** Product name. */
  title?: string
  /** Rating. */
  star: number
  /** Recommended flag. */
  recommd: boolean
  /** On-offer flag. */
  sale: boolean
  /** Selling-well flag. */
  hot: boolean
  /** Device model. */
  xinghao?: string
  /** Device type. */
  leixing?: string
  /** Power draw, W. */
  gongxiao?: Figure
  /** Energy efficiency, J (per T). */
  nengxiaobi?: Figure
  /** Hashrate, T. */
  suanli?: Figure
  /** Mining algorithm. */
  suangfa?: string
  /** Revenue of one T per day, USD. */
  price?: Figure
  /** Theoretical daily revenue of this model, USD. */
  sy?: Figure
  /** Description, HTML. */
  content?: string
  /** Carousel picture addresses. */
  goodsimages?: string[]
}

export interface DaypirceRequest {
  /** Hashrate in T, as the catalogue gave it. */
  sl: Figure
}

export interface DaypirceData {
  /** Revenue of one T per day, USD. */
  price: Figure
  /** Theoretical daily revenue of the given hashrate, USD. */
  sy: Figure
}

export type CoinpirceRequest = NoFields

/** Today's market quotes of the Wallet tab. */
export interface CoinPrices {
  /** One BTC in USD. */
  BTC: Figure
  /** One LTC in USD. */
  LTC: Figure
  /** One DOGE in USD. */
  DOGE: Figure
  /** One ETH in USD. */
  ETH: Figure
  /** Revenue of one T of hashrate per day, USD. */
  YUCHI: Figure
  /** Exchange rate, RMB per USD. */
  HUILV: Figure
}

export interface CoinpirceData {
  /** The quotes. */
  coinprice: CoinPrices
}

// ---------------------------------------------------------------------------------------------
// Wallet
// ---------------------------------------------------------------------------------------------

export type UsermoneyRequest = NoFields

export interface UsermoneyData {
  /** Withdrawable amount, BTC. */
  money: Figure
  /** Transfer fee rate, a fraction. */
  sxf: Figure
  /** Bound area code, beginning with "+". */
  preadress: string
  /** Bound OKX account phone number, digits only. */
  walletadress: string
}

export type DaymtpRequest = NoFields

/** The wallet figures. Fields ending in `_btc` on the LTC side carry LTC amounts. */
export interface DaymtpData {
  /** Available output, BTC. */
  usemoney: Figure
  /** Available output's value, USD. */
  usemoney_usd?: Figure
  /** A further figure of the record; not shown. */
  usemoney_btc?: Figure
  /** Daily increase of the output; the pill shows no number when absent. */
  rizheng?: Figure
  /** Total BTC-type output. */
  btcAll: Figure
  /** Its value, USD. */
  btcAll_usd?: Figure
  /** A further figure of the record; not shown. */
  btcAll_btc?: Figure
  /** Yesterday's BTC-type output. */
  btcyestoday: Figure
  /** Its value, USD. */
  btcyestoday_usd?: Figure
  /** A further figure of the record; not shown. */
  btcyestoday_btc?: Figure
  /** Total LTC-type output (LTC with DOGE), USDT. */
  tlcAll: Figure
  /** The same total as an amount of LTC. */
  tlcAll_btc: Figure
  /** Yesterday's LTC-type output, USDT. */
  tlcyestoday: Figure
  /** The same as an amount of LTC. */
  tlcyestoday_btc: Figure
}

export interface BindwalletRequest {
  /** OKX account phone number, digits. */
  waddress: string
  /** Its international area code, beginning with "+". */
  preadress: string
  /** With a passkey: the assertion made for this account, JSON text. */
  passkey?: string
}

export type BindwalletData = Unread

export type WalletermRequest = NoFields

export interface WalletermData {
  /** Address of the QR-code picture of the bound address. */
  ewm: string
  /** The bound address; empty when nothing is bound. */
  adress: string
}

/** First step of a transfer out: the form, asking the service to prepare the transfer. */
export interface UsertxcorfimPrepareRequest {
  /** The step. */
  tt: 'com'
  /** Destination: area code, one blank, OKX phone number. */
  cadress: string
  /** Amount to transfer, BTC, as text. */
  ccount: string
  /** Channel; 0 is OKX, the only one. */
  selectvalue: Id
  /** Fee rate as `usermoney` gave it. */
  sxf: Figure
}

/**
 * The pending transfer the first step answers. The screens read four fields; every other field
 * the service puts in travels back unchanged with the second step, so the record stays open.
 */
export interface UsertxcorfimPending {
  /** Amount that will arrive, BTC. */
  dz_money?: Figure
  /** Amount transferred, BTC. */
  ccount?: Figure
  /** Fee, BTC. */
  sxf?: Figure
  /** Destination, as sent. */
  cadress?: string
  /** Whatever else the service keeps in the pending record. */
  [field: string]: RequestValue
}

/** Second step: the pending record sent back whole, to carry the transfer out. */
export interface UsertxcorfimConfirmRequest extends UsertxcorfimPending {
  /** The step. */
  tt: 'tx'
  /** With a passkey: the assertion made for this record, JSON text. */
  passkey?: string
}

export type UsertxcorfimRequest = UsertxcorfimPrepareRequest | UsertxcorfimConfirmRequest

/** First step: the pending record; second step: the receipt of the application it made. */
export type UsertxcorfimData = UsertxcorfimPending | TransferReceipt

/** One transfer application as its receipt shows it, in the request's language. */
export interface TransferReceipt {
  /** The application's id, the key of `User/txdetail`. */
  id: number
  /** Amount taken off the wallet, BTC. */
  ccount: Figure
  /** Fee, BTC. */
  sxf: Figure
  /** Amount that arrives, BTC. */
  dz_money: Figure
  /** Destination: area code, one blank, OKX phone number. */
  cadress: string
  /** 0 under review, 1 paid out, 2 refused (the amount returned). */
  status: number
  /** The state as display text. */
  statusname: string
  /** When it was sent, on the service's clock, display text. */
  times: string
}

export interface TxdetailRequest {
  /** The application's id. */
  id: number | string
}

export type TxdetailData = TransferReceipt

export type BilllogRequest = PageRequest

/** One movement of the wallet. */
export interface BillRow {
  /** Icon address. */
  image: string
  /** What the movement is. */
  source: string
  /** When it happened, as text. */
  create_time: string
  /** "+" for a credit; any other text for a debit. */
  fuhao: string
  /** Amount, BTC. */
  money: Figure
  /** The transfer application the movement belongs to; absent on output. */
  transfer_id?: number
  /** The application's state (see `TransferReceipt`), on the movement of a transfer out. */
  status?: number
  /** That state as display text. */
  statusname?: string
}

export type BilllogData = Paged<BillRow>

export interface DaymtpdetailRequest {
  /** Coin family. */
  tt: OutputCoinTag
}

/** Cumulative and yesterday's output of one coin family. */
export interface OutputFigures {
  /** Cumulative output (BTC for "btc", USDT for "tlc"). */
  All: Figure
  /** Its equivalent (USD for "btc", LTC for "tlc"). */
  All_usd?: Figure
  /** Yesterday's output. */
  yestoday: Figure
  /** Its equivalent. */
  yestoday_usd?: Figure
  /** Further figures of the record; not shown. */
  [field: string]: unknown
}

export interface DaymtpdetailData {
  /** The figures record. */
  comdata: OutputFigures
  /** Output of the charted period; not above 0 shows the empty state. */
  threeday?: Figure
  /** Axis labels of the 30-day period, in drawing order. */
  categories: string[]
  /** Values of the line (area) chart, one per category. */
  zhu_series_data: number[]
  /** Values of the bar chart, one per category. */
  zhe_series_data: number[]
}

export interface MtplogRequest extends PageRequest {
  /** Coin family of the list. */
  tt: OutputCoinTag
}

/** One day's output record. */
export interface MtplogRow {
  /** Day of the output, shown as sent. */
  yxdate: string
  /** Amount of output. */
  np: Figure
}

export type MtplogData = Paged<MtplogRow>

// ---------------------------------------------------------------------------------------------
// Devices
// ---------------------------------------------------------------------------------------------

export interface DevicesshouyeRequest {
  /** The coin chosen on the overview; the answer carries both coins anyway. */
  tt: DeviceCoin
}

export interface DevicesshouyeData {
  /** Number of BTC devices. */
  btc_devices: number
  /** Number of BTC devices online. */
  btc_online: number
  /** BTC online fraction, 0 to 1. */
  btc_lv: Figure
  /** Total BTC hashrate, TH/s. */
  suanli_btc_all: Figure
  /** Average BTC hashrate of the last 24 hours, TH/s. */
  suanli_btc_avg: Figure
  /** Time-axis labels of the last 24 hours. */
  btc_categories: string[]
  /** BTC hashrate per label, TH/s. */
  btc_series: number[]
  /** Number of LTC devices. */
  ltc_devices: number
  /** Number of LTC devices online. */
  ltc_online: number
  /** LTC online fraction, 0 to 1. */
  ltc_lv: Figure
  /** Total LTC hashrate, TH/s. */
  suanli_ltc_all: Figure
  /** Average LTC hashrate of the last 24 hours, TH/s. */
  suanli_ltc_avg: Figure
  /** Time-axis labels of the last 24 hours. */
  ltc_categories: string[]
  /** LTC hashrate per label, TH/s. */
  ltc_series: number[]
}

/** One hosted device, as the detail and the information dialog show it. */
export interface DeviceRecord {
  /** The record's identifier. */
  id: Id
  /** The device's unique number; the key the detail is opened with. */
  deviceno: string
  /** Equipment model. */
  sbxh: string
  /** 1 racked; any other value not racked or taken off. */
  status: number
  /** 1 online, 0 offline. */
  isonline: number
  /** The user the device is bound to. */
  uname: string
  /** Binding date, shown unchanged. */
  date: string
  /** Custody venue (hosting site). */
  changdi: string
  /** Racking date, shown unchanged; empty when never racked. */
  sjdate: string
  /** Warranty information. */
  baoxiu: string
  /** The SN code printed on the label, that the salesman typed or scanned to bind it; absent on devices bound before SN codes were kept. */
  sn?: string
}

/** One row of a device list. */
export interface DeviceRow extends DeviceRecord {
  /** Output type: the coin the device produces. */
  bizhong: string
}

export interface GetDeviceslistRequest extends PageRequest {
  /** Whose devices: the signed-in user's, or a subordinate user's. */
  username: string
  /** The signed-in user's `group_id`. */
  groupid: Id
  /** Coin; absent for all coins. */
  coin?: DeviceCoin
  /** 1 online only, 2 offline only; absent for all. */
  online?: 1 | 2
}

export type GetDeviceslistData = Paged<DeviceRow>

export interface GetDevicesdetailRequest {
  /** The device's unique number (`deviceno`). */
  id: Id
}

export interface GetDevicesdetailData {
  /** The device record. */
  detail: DeviceRecord
  /** Hashrate of the current 15 minutes, TH/s. */
  hash_rate_15m: Figure
  /** Yesterday's daily average hashrate, TH/s. */
  hash_rate_yesterday: Figure
  /** Accumulated running time, hours. */
  total_duration: Figure
  /** Yesterday's running time, hours. */
  yesterday_duration: Figure
  /** Hashrate of the last 24 hours, TH/s. */
  hash_rate_24h: Figure
  /** Time labels of the last 24 hours. */
  categories: string[]
  /** Hashrate per label, TH/s. */
  series: number[]
}

export interface GetDevicesofflineRequest extends PageRequest {
  /** The device's unique number. */
  id: Id
}

/** One time a device went offline. */
export interface OfflineRecord {
  /** Why it went offline. */
  reason: string
  /** When it went offline, shown unchanged. */
  created_at: string
  /** How long it stayed offline, shown unchanged. */
  duration: string
}

export type GetDevicesofflineData = Paged<OfflineRecord>

// ---------------------------------------------------------------------------------------------
// User center (site monitoring)
// ---------------------------------------------------------------------------------------------

export type GetGroundListRequest = NoFields

/** One hosting site. */
export interface GroundRecord {
  /** Site id, sent back as `groundId`. */
  id: Id
  /** Name in Chinese. */
  groundname: string
  /** Name in English. */
  groundnameen: string
}

export type GetGroundListData = GroundRecord[]

export interface GetMonitorListRequest {
  /** The chosen site; 0 for all sites. */
  groundId: Id
}

/** One monitor of a site. */
export interface MonitorRecord {
  /** Monitor id. */
  id: Id
  /** Name in Chinese. */
  jkname: string
  /** Name in English. */
  jknameen: string
}

export type GetMonitorListData = MonitorRecord[]

export interface GetMonitorRoleRequest {
  /** The monitor's id. */
  MonitorId: Id
}

/** "0" or 0: the user may not watch the monitor; any other value: the user may. */
export type GetMonitorRoleData = Id

export interface GetMonitorDetailRequest {
  /** The monitor's id. */
  id: Id
}

/** Address of the monitor's live page. */
export type GetMonitorDetailData = string

// ---------------------------------------------------------------------------------------------
// Salesman and team
// ---------------------------------------------------------------------------------------------

export interface DevicebindRequest {
  /** The customer's phone number, as typed. */
  mobile: string
  /** The device's serial code, as typed or scanned (at most 32 characters). */
  ccount: string
}

/** The bound device's record; the result dialog reads model, bound user and unique number. */
export type DevicebindData = Pick<DeviceRecord, 'sbxh' | 'uname' | 'deviceno'> & Partial<DeviceRecord>

/** The same fields as the binding; nothing changes. */
export type BindpreviewRequest = DevicebindRequest

/** What a binding would do, for the salesman to confirm before it is sent. */
export interface BindpreviewData {
  /** The SN code, as the service reads it (blanks around it removed). */
  sn: string
  /** Equipment model of the device with that SN. */
  sbxh: string
  /** The customer's phone number. */
  mobile: string
  /** The customer's user id. */
  uname: string
}

export interface SetvitecodeRequest {
  /** "vc" the current invitation code, "nc" have a new one made. */
  vc: 'vc' | 'nc'
}

/** The invitation code itself, shown unchanged. */
export type SetvitecodeData = string

export interface GetxjuserRequest extends PageRequest {
  /** Whose subordinate users (a salesman's `username`). */
  username: string
  /** The signed-in user's `group_id`. */
  groupid: Id
}

/** One subordinate user of a salesman. */
export interface SubordinateUser {
  /** Picture address. */
  avatar: string
  /** Phone number. */
  mobile: string
  /** Registration date, shown unchanged. */
  date: string
  /** Account name; the key for the user's devices and the commission filter. */
  username: string
}

export type GetxjuserData = Paged<SubordinateUser>

export interface GetUserywyyjRequest {
  /** 1 when a team leader looks at one salesman's figures, else 0. */
  lookywy: 0 | 1
  /** Whose figures; empty for the signed-in user's own. */
  username: string
}

export interface GetUserywyyjData {
  /** Accumulated commission output, BTC. */
  allmoney: Figure
  /** Its value, USD. */
  allmoney_usd: Figure
  /** Commission output of the current month, BTC. */
  allmoney_month: Figure
  /** Its value, USD. */
  allmoney_usd_month: Figure
  /** Commission output of yesterday, BTC. */
  allmoney_yestoday: Figure
  /** Its value, USD. */
  allmoney_usd_yestoday: Figure
}

export interface FydatalistRequest extends PageRequest {
  /** Whose commission; empty for the signed-in user's own. */
  username: string
  /** The signed-in user's `group_id`. */
  groupid: Id
  /** Only records coming from this user; empty for all senders. */
  fromusername: string
}

/** One commission record. */
export interface CommissionRecord {
  /** Picture address of the user the commission came from. */
  avatar: string
  /** Phone number of the user the commission came from. */
  mobile: string
  /** Date of the record, shown unchanged. */
  date: string
  /** Amount, BTC (the service's key is `moeny`). */
  moeny: Figure
  /** Output type: the coin the commission was taken from. */
  cclx: string
}

export type FydatalistData = Paged<CommissionRecord>

export interface GetywyuserRequest extends PageRequest {
  /** The signed-in team leader's `username` (empty from the team commission chooser). */
  username: string
  /** The signed-in user's `group_id`. */
  groupid: Id
}

/** One salesman of a team. */
export interface SalesmanRecord {
  /** Picture address. */
  avatar: string
  /** Phone number. */
  mobile: string
  /** Commission ratio, percent. */
  bl: Figure
  /** Account name; the key for the ratio change and the screens opened from the row. */
  username: string
}

export type GetywyuserData = Paged<SalesmanRecord>

export interface SetywyblRequest {
  /** The signed-in team leader's `username`. */
  username: string
  /** The signed-in user's `group_id`. */
  groupid: Id
  /** The salesman's `username`. */
  uname: string
  /** The new commission ratio, percent. */
  bl: number
}

export type SetywyblData = Unread

// Offline alerts

export type AlertSettingsRequest = NoFields
export interface AlertSettingsData {
  /** The service's VAPID public key, URL-safe base64; what a browser subscribes with. */
  web_key: string
  /** The kinds of subscription the service can send to. */
  kinds: ('web' | 'fcm' | 'apns')[]
  /** Whether this session's phone or browser takes alerts. */
  subscribed: boolean
}
/** A browser's subscription (endpoint and keys), or a phone's token as `endpoint`. */
export interface AlertSubscribeRequest {
  kind: 'web' | 'fcm' | 'apns'
  endpoint: string
  p256dh?: string
  auth?: string
}
export type AlertSubscribeData = Unread
export type AlertUnsubscribeRequest = NoFields
export type AlertUnsubscribeData = Unread
