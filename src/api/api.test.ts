/*
 * Checks the api object by what it sends and what it hands back. A handwritten endpoint table is
 * compared with the object's keys, then each row is called and the request recorded by the memory
 * platform is compared with the row's method, path and body. The later tests cover headers, the
 * text answer, the copying of the record and the kinds of outcome. The platform is set up anew
 * before each test, and a test that needs a certain answer sets memory.respond before its call.
 * HttpClient is not replaced, so the bodies compared are the ones it really encodes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryPlatform } from '../../tests/unit/helpers'
import { jsonAnswer } from '@/platform/memory'
import type { MemoryPlatform } from '@/platform/memory'
import { API_BASE_URL, HttpClient, setHttpHooks } from '@/core/http'
import type { RequestOptions } from '@/core/http'
import { api } from './api'

/**
 * One loose signature for the whole table: a row's fields are plain data, which the exact type of
 * each api method would not accept.
 */
type AnyMethod = (fields?: Record<string, unknown>) => Promise<unknown>
/**
 * The cast allows a lookup by a name held in a string. It also switches off compile-time checks of
 * the fields, so only the expected bodies guard them here, and a name the api lacks fails as a
 * TypeError when called.
 */
const call = (name: string, fields?: Record<string, unknown>) => (api as unknown as Record<string, AnyMethod>)[name]!(fields)

/**
 * Every endpoint, written out by hand: method name, HTTP method, path, a sample record and the
 * form body that record must produce. Kept independent of the route table on purpose, so a typo
 * in either shows up here.
 */
const ENDPOINTS: [name: string, method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, body: string | undefined][] = [
  // Account and user
  ['getcode', 'GET', 'Common/captchanew', {}, undefined],
  ['login', 'POST', 'User/login', { umobile: '13800000001', upwd: 'pa ss&1', urcode: '4821' }, 'umobile=13800000001&upwd=pa+ss%261&urcode=4821'],
  [
    'register',
    'POST',
    'User/register',
    { umobile: '13800000002', upwd: 'abc12345', vitecode: 'VC88', urcode: '7731', country: '中国香港' },
    'umobile=13800000002&upwd=abc12345&vitecode=VC88&urcode=7731&country=%E4%B8%AD%E5%9B%BD%E9%A6%99%E6%B8%AF',
  ],
  [
    'changePassword',
    'POST',
    'User/changePassword',
    { oldpwd: 'old1pass', upwd: 'new1pass', reupwd: 'new1pass', urcode: '1234' },
    'oldpwd=old1pass&upwd=new1pass&reupwd=new1pass&urcode=1234',
  ],
  ['nickname', 'POST', 'User/nickname', { ming: 'Wei', xing: 'Li', uemail: '' }, 'ming=Wei&xing=Li&uemail='],
  ['tradepwd', 'POST', 'User/tradepwd', { oldvalue: '135790', inputValues: '135790' }, 'oldvalue=135790&inputValues=135790'],
  ['logout', 'POST', 'User/logout', {}, ''],
  ['getTkxy', 'POST', 'News/tkxy', { fl: 'yszc' }, 'fl=yszc'],
  ['Settradepwd', 'POST', 'User/checktradepd', { upwd: '024680' }, 'upwd=024680'],
  // Home and content
  ['getVersion', 'POST', 'Index/version', {}, ''],
  ['indexAd', 'POST', 'Index/ad', {}, ''],
  ['indexdata', 'POST', 'Index/datainfo', {}, ''],
  ['paiming', 'POST', 'Index/paiming', { type: 'month' }, 'type=month'],
  ['pmdetail', 'POST', 'Index/pmdetail', { username: '800123', type: 'day' }, 'username=800123&type=day'],
  ['getNewsList', 'POST', 'News/list', { page: 2, limit: 6, fl: 'cjwt' }, 'page=2&limit=6&fl=cjwt'],
  ['getNewsDetail', 'POST', 'News/detail', { id: 17 }, 'id=17'],
  ['getNoticeList', 'POST', 'Notice/list', { page: 1, limit: 8 }, 'page=1&limit=8'],
  ['getTransferList', 'POST', 'Transfer/list', { page: 3, limit: 8 }, 'page=3&limit=8'],
  // Products
  ['combolist', 'POST', 'Product/list', { page: 1, limit: 8 }, 'page=1&limit=8'],
  ['combodetail', 'POST', 'Product/detail', { id: '5' }, 'id=5'],
  ['daypirce', 'POST', 'Index/daypirce', { sl: 110.5 }, 'sl=110.5'],
  ['coinpirce', 'POST', 'Index/coinpirce', {}, ''],
  // Wallet
  ['usermoney', 'POST', 'User/usermoney', {}, ''],
  ['Daymtp', 'POST', 'Daymtp/index', {}, ''],
  ['bindwallet', 'POST', 'User/bindwallet', { waddress: '13900000000', preadress: '+852' }, 'waddress=13900000000&preadress=%2B852'],
  ['walleterm', 'POST', 'User/walleterm', {}, ''],
  [
    'usertxcorfim',
    'POST',
    'User/usertxcorfim',
    { cadress: '+86 13900000000', ccount: '0.5', selectvalue: 0, sxf: 0.01, tt: 'com' },
    'cadress=%2B86+13900000000&ccount=0.5&selectvalue=0&sxf=0.01&tt=com',
  ],
  ['billlog', 'POST', 'User/billlog', { page: 1, limit: 20 }, 'page=1&limit=20'],
  ['txdetail', 'POST', 'User/txdetail', { id: 41 }, 'id=41'],
  ['Daymtpdetail', 'POST', 'Daymtp/indexdetail', { tt: 'tlc' }, 'tt=tlc'],
  ['mtplog', 'POST', 'Daymtp/mtplog', { page: 2, limit: 8, tt: 'btc' }, 'page=2&limit=8&tt=btc'],
  // Devices
  ['devicesshouye', 'POST', 'Devices/shouye', { tt: 'LTC' }, 'tt=LTC'],
  [
    'getDeviceslist',
    'POST',
    'Devices/list',
    { page: 1, limit: 500, username: '800123', groupid: 1, coin: 'BTC', online: 2 },
    'page=1&limit=500&username=800123&groupid=1&coin=BTC&online=2',
  ],
  ['getDevicesdetail', 'POST', 'Devices/detail', { id: 'SN-0042' }, 'id=SN-0042'],
  ['getDevicesoffline', 'POST', 'Devices/offline', { page: 1, limit: 8, id: 'SN-0042' }, 'page=1&limit=8&id=SN-0042'],
  // User center
  ['getGroundList', 'POST', 'Monitor/groundlist', {}, ''],
  ['getMonitorList', 'POST', 'Monitor/list', { groundId: 0 }, 'groundId=0'],
  ['getMonitorRole', 'POST', 'Monitor/MonitorRole', { MonitorId: 9 }, 'MonitorId=9'],
  ['getMonitorDetail', 'POST', 'Monitor/MonitorDetail', { id: 9 }, 'id=9'],
  // Offline alerts
  ['alertSettings', 'POST', 'Alerts/settings', {}, ''],
  [
    'alertSubscribe',
    'POST',
    'Alerts/subscribe',
    { kind: 'web', endpoint: 'https://push.example/s/1?a=b', p256dh: 'BAx-_', auth: 'k1' },
    'kind=web&endpoint=https%3A%2F%2Fpush.example%2Fs%2F1%3Fa%3Db&p256dh=BAx-_&auth=k1',
  ],
  ['alertUnsubscribe', 'POST', 'Alerts/unsubscribe', {}, ''],
  // Salesman and team
  ['devicebind', 'POST', 'Devices/bindDevices', { mobile: '13700000000', ccount: ' SN 77 ' }, 'mobile=13700000000&ccount=+SN+77+'],
  ['bindpreview', 'POST', 'Devices/bindPreview', { mobile: '13700000000', ccount: ' SN 77 ' }, 'mobile=13700000000&ccount=+SN+77+'],
  ['setvitecode', 'POST', 'User/setvitecode', { vc: 'nc' }, 'vc=nc'],
  ['getxjuser', 'POST', 'User/xjuser', { page: 1, limit: 100, username: '800200', groupid: 2 }, 'page=1&limit=100&username=800200&groupid=2'],
  ['getUserywyyj', 'POST', 'Daymtp/fydata', { lookywy: 1, username: '800200' }, 'lookywy=1&username=800200'],
  [
    'fydatalist',
    'POST',
    'Daymtp/Dlog',
    { page: 1, limit: 6, username: '', groupid: 2, fromusername: '800301' },
    'page=1&limit=6&username=&groupid=2&fromusername=800301',
  ],
  ['getywyuser', 'POST', 'User/ywyuser', { page: 2, limit: 6, username: '800300', groupid: 3 }, 'page=2&limit=6&username=800300&groupid=3'],
  ['setywybl', 'POST', 'User/ywybl', { username: '800300', groupid: 3, uname: '800200', bl: 30 }, 'username=800300&groupid=3&uname=800200&bl=30'],
  // Passkeys
  ['passkeyState', 'POST', 'Passkey/state', {}, ''],
  ['passkeyRegOptions', 'POST', 'Passkey/regoptions', {}, ''],
  ['passkeyRegister', 'POST', 'Passkey/register', { response: '{"id":"a+b"}' }, 'response=%7B%22id%22%3A%22a%2Bb%22%7D'],
  ['passkeyOptions', 'POST', 'Passkey/options', { purpose: 'transfer', txid: 'x-1' }, 'purpose=transfer&txid=x-1'],
  ['passkeyUnlock', 'POST', 'Passkey/unlock', { response: '{}' }, 'response=%7B%7D'],
]

describe('api service', () => {
  // Assigned again before each test. The length checks below rely on its request list starting out
  // empty.
  let memory: MemoryPlatform

  beforeEach(async () => {
    // Awaited so that the platform is in place before a test makes its first call.
    memory = await useMemoryPlatform()
    // Hooks that do nothing, so a test that leads the client to call one has no screen or refresh
    // to provide.
    setHttpHooks({ openScreen: () => {}, stopPullDownRefresh: () => {} })
  })

  it('has exactly the methods of the endpoint table, none missing and none extra', () => {
    // Both sides are sorted because the table and the routes list their groups in different
    // orders; the alerts, for instance, come before the salesman endpoints here and after them
    // there. A name entered twice in the table fails too, as the lists then differ in length.
    expect(Object.keys(api).sort()).toEqual(ENDPOINTS.map(([name]) => name).sort())
  })

  // Each row becomes its own test, with its name, method and path filling the title, so a failure
  // points at one endpoint.
  it.each(ENDPOINTS)('%s sends %s to %s with its fields', async (name, method, path, fields, body) => {
    // The outcome is left aside; only the request that went out matters here.
    await call(name, fields)
    // Exactly one, so a method that sends nothing or sends twice fails before the contents are
    // compared.
    expect(memory.requests).toHaveLength(1)
    // The path is compared as written, letter case included: 'Monitor/MonitorRole' and
    // 'Monitor/monitorrole' are different here.
    expect(memory.requests[0]).toMatchObject({ method, url: API_BASE_URL + path })
    // A strict comparison of the encoded text, so the order of the fields counts as well. 'pa
    // ss&1' must arrive as 'pa+ss%261' and '+852' as '%2B852'. It also tells the undefined body of
    // the GET from the empty string of a POST without fields.
    expect(memory.requests[0]!.body).toBe(body)
  })

  it('sends no form fields but all four headers for an empty record', async () => {
    // An empty record here and no argument in the next call. Both must give the same body, because
    // spreading undefined into an object yields an empty one.
    await api.logout({})
    await api.indexdata()
    for (const request of memory.requests) {
      expect(request.body).toBe('')
      // Compares the complete set of names in their exact letter case, so an extra header fails as
      // much as a missing one. The values are not looked at.
      expect(Object.keys(request.headers).sort()).toEqual(['ba-user-token', 'content-Type', 'server', 'think-lang'])
    }
    // Needed beside the loop, which would pass without checking anything if no request had been
    // recorded.
    expect(memory.requests).toHaveLength(2)
  })

  it('asks for the picture code with a bare GET and hands its text back unchanged', async () => {
    const picture = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB'
    // Set before the call, since the answer is produced while the call runs. The text is a bare
    // data address and not an envelope, the case for which the route carries expect: 'text'.
    memory.respond = () => ({ kind: 'answer', answer: { status: 200, text: picture } })
    const outcome = await api.getcode()
    expect(outcome).toEqual({ kind: 'answer', body: picture })
    expect(memory.requests[0]).toMatchObject({ method: 'GET', url: API_BASE_URL + 'Common/captchanew', body: undefined })
    // The bound method passes an empty data record for the GET too; this makes sure it does not
    // turn into a query string.
    expect(memory.requests[0]!.url).not.toContain('?')
  })

  it('copies the record at the call, so later changes to it are not sent', async () => {
    // The spy still calls the real post, so the options handed over and the request sent can both
    // be examined. It is seen because the bound method looks up HttpClient.post at each call and
    // not once when it is bound.
    const post = vi.spyOn(HttpClient, 'post')
    const record = { umobile: '13800000001', upwd: 'first1pw', urcode: '1111' }
    // Deliberately not awaited yet: the edits below must happen while the call is still pending.
    // The copy is made synchronously, before the promise is returned.
    const pending = api.login(record)
    record.upwd = 'changed1'
    record.urcode = '9999'
    // Waits for the call to finish, so the recorded request is there to be read below.
    await pending
    const handed = post.mock.calls[0]![0] as RequestOptions
    // Equal contents alone would not prove a copy; this checks that another object was handed
    // over, and the next line that it holds the values from before the edits.
    expect(handed.data).not.toBe(record)
    expect(handed.data).toEqual({ umobile: '13800000001', upwd: 'first1pw', urcode: '1111' })
    // 'first1pw' in the body shows that the earlier values also reached the platform, not just the
    // client's options.
    expect(memory.requests[0]!.body).toBe('umobile=13800000001&upwd=first1pw&urcode=1111')
  })

  describe('hands the http client outcome back unchanged', () => {
    it('an envelope with any code, data included', async () => {
      // A refusal that still carries data: code 0 must come back as an ordinary answer, neither
      // thrown nor stripped of its nested data.
      const body = { code: 0, msg: 'refused', data: { coinprice: { BTC: '64000.1' } } }
      memory.respond = () => jsonAnswer(body)
      expect(await api.coinpirce()).toEqual({ kind: 'answer', body })
    })

    it('a transport failure', async () => {
      memory.respond = () => ({ kind: 'failure', failure: { reason: 'timeout' } })
      // The platform's failure comes back under error. toEqual treats an undefined property like
      // an absent one, so this holds whether or not the client sets detail.
      expect(await api.Daymtp()).toEqual({ kind: 'failure', error: { reason: 'timeout', detail: undefined } })
    })

    it('a dropped request when the session is gone', async () => {
      // Unlike the code 0 above, a 409 in the envelope does not reach the caller as an answer: the
      // outcome is dropped, with the session as its reason and no body.
      memory.respond = () => jsonAnswer({ code: 409, msg: 'gone', data: null })
      expect(await api.usermoney()).toEqual({ kind: 'dropped', reason: 'session' })
    })
  })
})
