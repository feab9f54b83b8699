/**
 * One method per endpoint of the service. The table below is the whole of it: a name bound to
 * an HTTP method and a path. Every method copies the caller's record at the call, so a screen
 * that keeps editing its form afterwards changes nothing that was sent, and hands back the http
 * client's outcome untouched.
 */
import { HttpClient } from '@/core/http'
import type { FieldValue, Fields, HttpOutcome, RequestOptions } from '@/core/http'
import type * as T from './types'

/** An endpoint answering the envelope, with the record it takes and the `data` it answers. */
interface Enveloped<Request extends { [K in keyof Request]: FieldValue }, Data> {
  request: Request
  body: T.ApiResponse<Data>
}

/** The request and answer of every endpoint; the route table must name exactly these. */
interface Endpoints {
  // Account and user
  /** The picture code: no fields, and a plain text answer (a data address), not the envelope. */
  getcode: { request: void; body: string }
  login: Enveloped<T.LoginRequest, T.LoginData>
  register: Enveloped<T.RegisterRequest, T.RegisterData>
  changePassword: Enveloped<T.ChangePasswordRequest, T.ChangePasswordData>
  nickname: Enveloped<T.NicknameRequest, T.NicknameData>
  tradepwd: Enveloped<T.TradepwdRequest, T.TradepwdData>
  logout: Enveloped<T.LogoutRequest, T.LogoutData>
  getTkxy: Enveloped<T.GetTkxyRequest, T.GetTkxyData>
  Settradepwd: Enveloped<T.SettradepwdRequest, T.SettradepwdData>
  // Home and content
  getVersion: Enveloped<T.GetVersionRequest, T.GetVersionData>
  indexAd: Enveloped<T.IndexAdRequest, T.IndexAdData>
  indexdata: Enveloped<T.IndexdataRequest, T.IndexdataData>
  paiming: Enveloped<T.PaimingRequest, T.PaimingData>
  pmdetail: Enveloped<T.PmdetailRequest, T.PmdetailData>
  getNewsList: Enveloped<T.GetNewsListRequest, T.GetNewsListData>
  getNewsDetail: Enveloped<T.GetNewsDetailRequest, T.GetNewsDetailData>
  getNoticeList: Enveloped<T.GetNoticeListRequest, T.GetNoticeListData>
  getTransferList: Enveloped<T.GetTransferListRequest, T.GetTransferListData>
  // Products
  combolist: Enveloped<T.CombolistRequest, T.CombolistData>
  combodetail: Enveloped<T.CombodetailRequest, T.CombodetailData>
  daypirce: Enveloped<T.DaypirceRequest, T.DaypirceData>
  coinpirce: Enveloped<T.CoinpirceRequest, T.CoinpirceData>
  // Wallet
  usermoney: Enveloped<T.UsermoneyRequest, T.UsermoneyData>
  Daymtp: Enveloped<T.DaymtpRequest, T.DaymtpData>
  bindwallet: Enveloped<T.BindwalletRequest, T.BindwalletData>
  walleterm: Enveloped<T.WalletermRequest, T.WalletermData>
  usertxcorfim: Enveloped<T.UsertxcorfimRequest, T.UsertxcorfimData>
  billlog: Enveloped<T.BilllogRequest, T.BilllogData>
  txdetail: Enveloped<T.TxdetailRequest, T.TxdetailData>
  Daymtpdetail: Enveloped<T.DaymtpdetailRequest, T.DaymtpdetailData>
  mtplog: Enveloped<T.MtplogRequest, T.MtplogData>
  // Devices
  devicesshouye: Enveloped<T.DevicesshouyeRequest, T.DevicesshouyeData>
  getDeviceslist: Enveloped<T.GetDeviceslistRequest, T.GetDeviceslistData>
  getDevicesdetail: Enveloped<T.GetDevicesdetailRequest, T.GetDevicesdetailData>
  getDevicesoffline: Enveloped<T.GetDevicesofflineRequest, T.GetDevicesofflineData>
  // User center
  getGroundList: Enveloped<T.GetGroundListRequest, T.GetGroundListData>
  getMonitorList: Enveloped<T.GetMonitorListRequest, T.GetMonitorListData>
  getMonitorRole: Enveloped<T.GetMonitorRoleRequest, T.GetMonitorRoleData>
  getMonitorDetail: Enveloped<T.GetMonitorDetailRequest, T.GetMonitorDetailData>
  // Salesman and team
  devicebind: Enveloped<T.DevicebindRequest, T.DevicebindData>
  bindpreview: Enveloped<T.BindpreviewRequest, T.BindpreviewData>
  setvitecode: Enveloped<T.SetvitecodeRequest, T.SetvitecodeData>
  getxjuser: Enveloped<T.GetxjuserRequest, T.GetxjuserData>
  getUserywyyj: Enveloped<T.GetUserywyyjRequest, T.GetUserywyyjData>
  fydatalist: Enveloped<T.FydatalistRequest, T.FydatalistData>
  getywyuser: Enveloped<T.GetywyuserRequest, T.GetywyuserData>
  setywybl: Enveloped<T.SetywyblRequest, T.SetywyblData>
  // Offline alerts
  alertSettings: Enveloped<T.AlertSettingsRequest, T.AlertSettingsData>
  alertSubscribe: Enveloped<T.AlertSubscribeRequest, T.AlertSubscribeData>
  alertUnsubscribe: Enveloped<T.AlertUnsubscribeRequest, T.AlertUnsubscribeData>
  // Passkeys on the wallet
  passkeyState: Enveloped<T.NoFields, T.PasskeyStateData>
  passkeyRegOptions: Enveloped<T.NoFields, T.PasskeyCreationOptionsData>
  passkeyRegister: Enveloped<T.PasskeyResponseRequest, T.Unread>
  passkeyOptions: Enveloped<T.PasskeyOptionsRequest, T.PasskeyRequestOptionsData>
  passkeyUnlock: Enveloped<T.PasskeyResponseRequest, T.Unread>
}

interface Route {
  /** HTTP method; every endpoint but the picture code is POST. */
  method: 'GET' | 'POST'
  /** Path under the API base URL, appended as it is. */
  path: string
  /** "text" for the one endpoint whose answer is not the envelope; default the envelope. */
  expect?: 'text'
}

// `satisfies` makes a missing, extra or misspelt name a compile error.
const routes = {
  getcode: { method: 'GET', path: 'Common/captchanew', expect: 'text' },
  login: { method: 'POST', path: 'User/login' },
  register: { method: 'POST', path: 'User/register' },
  changePassword: { method: 'POST', path: 'User/changePassword' },
  nickname: { method: 'POST', path: 'User/nickname' },
  tradepwd: { method: 'POST', path: 'User/tradepwd' },
  logout: { method: 'POST', path: 'User/logout' },
  getTkxy: { method: 'POST', path: 'News/tkxy' },
  Settradepwd: { method: 'POST', path: 'User/checktradepd' },

  getVersion: { method: 'POST', path: 'Index/version' },
  indexAd: { method: 'POST', path: 'Index/ad' },
  indexdata: { method: 'POST', path: 'Index/datainfo' },
  paiming: { method: 'POST', path: 'Index/paiming' },
  pmdetail: { method: 'POST', path: 'Index/pmdetail' },
  getNewsList: { method: 'POST', path: 'News/list' },
  getNewsDetail: { method: 'POST', path: 'News/detail' },
  getNoticeList: { method: 'POST', path: 'Notice/list' },
  getTransferList: { method: 'POST', path: 'Transfer/list' },

  combolist: { method: 'POST', path: 'Product/list' },
  combodetail: { method: 'POST', path: 'Product/detail' },
  daypirce: { method: 'POST', path: 'Index/daypirce' },
  coinpirce: { method: 'POST', path: 'Index/coinpirce' },

  usermoney: { method: 'POST', path: 'User/usermoney' },
  Daymtp: { method: 'POST', path: 'Daymtp/index' },
  bindwallet: { method: 'POST', path: 'User/bindwallet' },
  walleterm: { method: 'POST', path: 'User/walleterm' },
  usertxcorfim: { method: 'POST', path: 'User/usertxcorfim' },
  billlog: { method: 'POST', path: 'User/billlog' },
  txdetail: { method: 'POST', path: 'User/txdetail' },
  Daymtpdetail: { method: 'POST', path: 'Daymtp/indexdetail' },
  mtplog: { method: 'POST', path: 'Daymtp/mtplog' },

  devicesshouye: { method: 'POST', path: 'Devices/shouye' },
  getDeviceslist: { method: 'POST', path: 'Devices/list' },
  getDevicesdetail: { method: 'POST', path: 'Devices/detail' },
  getDevicesoffline: { method: 'POST', path: 'Devices/offline' },

  getGroundList: { method: 'POST', path: 'Monitor/groundlist' },
  getMonitorList: { method: 'POST', path: 'Monitor/list' },
  getMonitorRole: { method: 'POST', path: 'Monitor/MonitorRole' },
  getMonitorDetail: { method: 'POST', path: 'Monitor/MonitorDetail' },

  devicebind: { method: 'POST', path: 'Devices/bindDevices' },
  bindpreview: { method: 'POST', path: 'Devices/bindPreview' },
  setvitecode: { method: 'POST', path: 'User/setvitecode' },
  getxjuser: { method: 'POST', path: 'User/xjuser' },
  getUserywyyj: { method: 'POST', path: 'Daymtp/fydata' },
  fydatalist: { method: 'POST', path: 'Daymtp/Dlog' },
  getywyuser: { method: 'POST', path: 'User/ywyuser' },
  setywybl: { method: 'POST', path: 'User/ywybl' },

  alertSettings: { method: 'POST', path: 'Alerts/settings' },
  alertSubscribe: { method: 'POST', path: 'Alerts/subscribe' },
  alertUnsubscribe: { method: 'POST', path: 'Alerts/unsubscribe' },
  passkeyState: { method: 'POST', path: 'Passkey/state' },
  passkeyRegOptions: { method: 'POST', path: 'Passkey/regoptions' },
  passkeyRegister: { method: 'POST', path: 'Passkey/register' },
  passkeyOptions: { method: 'POST', path: 'Passkey/options' },
  passkeyUnlock: { method: 'POST', path: 'Passkey/unlock' },
} as const satisfies Record<keyof Endpoints, Route>

/**
 * A method's signature: no argument for the picture code, an optional record where every field
 * is optional (or there are none), a required record otherwise.
 */
type ApiMethod<E extends { request: unknown; body: unknown }> = (
  ...args: E['request'] extends void ? [] : Record<never, never> extends E['request'] ? [fields?: E['request']] : [fields: E['request']]
) => Promise<HttpOutcome<E['body']>>

export type ApiService = { readonly [Name in keyof Endpoints]: ApiMethod<Endpoints[Name]> }

function bind(route: Route): (fields?: object) => Promise<HttpOutcome<unknown>> {
  return (fields) => {
    // One level deep is enough: request fields are flat by contract.
    const options: RequestOptions = { url: route.path, data: { ...fields } as Fields }
    if (route.expect) options.expect = route.expect
    return route.method === 'GET' ? HttpClient.get(options) : HttpClient.post(options)
  }
}

/** The one shared api service. Left unfrozen so screen tests can spy on a method. */
export const api = Object.fromEntries(Object.entries(routes).map(([name, route]) => [name, bind(route)])) as unknown as ApiService
