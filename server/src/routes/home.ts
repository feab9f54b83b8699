/** Index/*: what the Home tab asks for. (Named "home" so it does not read as this folder's index.) */
import type { AreaRoutes } from '../context.ts'
import { ok } from '../envelope.ts'
import { langOf, t } from '../i18n.ts'
import { PLATFORM } from '../seed.ts'

/** `data` of Index/version. */
export interface IndexVersionData {
  /** Version name of the current release; the app forces an update when its own differs. */
  version: string
  /** Where the current release is downloaded. */
  appurl: string
}

/** `data` of Index/datainfo: the hosting figures (the platform notice `gs` is optional and absent for now). */
export interface IndexDatainfoData {
  /** Days of stable operation. */
  allday: number
  /** Hosted machines. */
  xm: number
  /** Data centres. */
  dd: number
  gs?: { id: number | string; title: string; content: string }
}

const DAY_MS = 24 * 60 * 60_000

export const homeRoutes: AreaRoutes = (app, ctx) => {
  // Asked before sign-in as well, so it needs no session.
  app.post('/version', async (request) => {
    const data: IndexVersionData = { version: ctx.config.versionName, appurl: ctx.config.appUrl }
    return ok(data, t(langOf(request), 'ok'))
  })

  app.post('/datainfo', async (request) => {
    ctx.sessions.requireUser(request)
    const data: IndexDatainfoData = {
      allday: Math.max(1, Math.floor((ctx.now() - Date.parse(PLATFORM.openedOn)) / DAY_MS)),
      xm: PLATFORM.hostedMachines,
      dd: PLATFORM.dataCentres,
    }
    return ok(data, t(langOf(request), 'ok'))
  })
}
