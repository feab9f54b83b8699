/** Devices/*: the signed-in customer's hosted devices. Whose devices is the session's business, never the request's. */
import type { DeviceCoin, DevicesshouyeData } from '../../../src/api/types.ts'
import type { AreaRoutes } from '../http/context.ts'
import { ApiError, CODE_REFUSED, ok } from '../http/envelope.ts'
import { textField } from '../http/fields.ts'
import { langOf, t } from '../http/i18n.ts'
import { coinOverview, devicesOf } from './mining.ts'
import type { DeviceDbRow } from './mining.ts'

const COINS: readonly DeviceCoin[] = ['BTC', 'LTC']

/** The overview of both coins, whichever one the tab has chosen. */
export function shouyeData(devices: readonly DeviceDbRow[], now: number): DevicesshouyeData {
  const btc = coinOverview(devices, 'BTC', now)
  const ltc = coinOverview(devices, 'LTC', now)
  return {
    btc_devices: btc.devices,
    btc_online: btc.online,
    btc_lv: btc.lv,
    suanli_btc_all: btc.all,
    suanli_btc_avg: btc.avg,
    btc_categories: btc.categories,
    btc_series: btc.series,
    ltc_devices: ltc.devices,
    ltc_online: ltc.online,
    ltc_lv: ltc.lv,
    suanli_ltc_all: ltc.all,
    suanli_ltc_avg: ltc.avg,
    ltc_categories: ltc.categories,
    ltc_series: ltc.series,
  }
}

export const devicesRoutes: AreaRoutes = (app, ctx) => {
  app.post('/shouye', async (request) => {
    const user = ctx.sessions.requireUser(request)
    const tt = textField(request.body, 'tt', 8)
    // The answer carries both coins anyway; a coin it does not know is still a broken request.
    if (tt !== '' && !(COINS as readonly string[]).includes(tt)) throw new ApiError(CODE_REFUSED, 'badRequest')
    return ok(shouyeData(devicesOf(ctx.db, user.username), ctx.now()), t(langOf(request), 'ok'))
  })
}
