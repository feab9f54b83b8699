import { REQUEST_TIMEOUT_MS } from '../core/request-timeout'
import { CONTENT_DRAWN_MARK } from './content-drawn'
import { FRAMED_CLASS } from './page-frame'

/**
 * The screens a page load mounts first, worked out from what the page knows before any of the
 * app's code has run: the address, whether a session is stored, and the tab the history entry
 * remembers. The build writes this function's source into index.html, where it preloads exactly
 * those screens' chunks alongside the entry; so it must stay self-contained (no imports, no
 * names from outside it) and plain enough to run as it is written.
 *
 * It follows start-up (main.ts and `launch`): the bare address shows Home, which opens the
 * welcome screen over itself without a session; any other address is rebuilt through the login
 * guard, which sends a signed-out load of a closed screen to the welcome screen alone; a screen
 * that is not a tab is rebuilt with a tab beneath it.
 */
export function firstScreens(address: string, signedIn: boolean, rememberedTab: unknown): string[] {
  const tabs = ['pages/index/index', 'pages/goods/goods', 'pages/wallet/wallet', 'pages/device/device', 'pages/user/user']
  const open = ['pages/login/login', 'pages/login/index', 'pages/login/reg', 'pages/login/beforreg', 'pages/login/yhxy', 'pages/login/sytk', 'pages/login/yssm']
  const home = 'pages/index/index'
  const welcome = 'pages/login/index'
  const path = address.replace(/^\/+/, '').replace(/\/+$/, '')
  if (path === '' || path === 'index.html') return signedIn ? [home] : [home, welcome]
  if (!signedIn && open.indexOf(path) < 0) return [welcome]
  if (tabs.indexOf(path) >= 0) return [path]
  const beneath = typeof rememberedTab === 'string' && tabs.indexOf(rememberedTab) >= 0 ? rememberedTab : home
  return [path, beneath]
}

/** The five tabs, as `firstScreens` names them (it cannot name this: it must stand alone). */
export const TAB_SCREENS: readonly string[] = ['pages/index/index', 'pages/goods/goods', 'pages/wallet/wallet', 'pages/device/device', 'pages/user/user']

/**
 * A field of an early request that the page reads where the screen itself reads it: a query
 * parameter of the address (trimmed when the screen trims it), or a text stored per user (the
 * key's prefix followed by the username), one of `oneOf` when the screen asks only for those.
 * A value that comes out empty, or not one of `oneOf`, means the screen asks nothing with it,
 * and so the page asks nothing either. Values only ever travel as fields of the form body.
 */
export type EarlyField = { query: string; trim?: boolean } | { userStored: string; oneOf: readonly string[] }

export interface EarlyRequest {
  path: string
  fields: Readonly<Record<string, string | number | EarlyField>>
}

/**
 * What a first screen asks the service for as soon as it shows, for its first view, with the
 * same fields it sends: the page sends these itself while the app's code is still on its way,
 * and the web transport hands the screen those answers instead of asking again (see
 * early-answers). Each screen's test checks that its requests are these. What lies below a
 * screen's first view is asked once that view is drawn (core/first-view), so it is not here.
 */
export const EARLY_REQUESTS: Readonly<Record<string, readonly EarlyRequest[]>> = {
  'pages/index/index': [
    { path: 'Index/ad', fields: {} },
    { path: 'Index/datainfo', fields: {} },
  ],
  'pages/goods/goods': [{ path: 'Product/list', fields: { page: 1, limit: 8 } }],
  'pages/wallet/wallet': [
    { path: 'Index/coinpirce', fields: {} },
    { path: 'Daymtp/index', fields: {} },
  ],
  'pages/device/device': [{ path: 'Devices/shouye', fields: { tt: 'BTC' } }],
  'pages/user/user': [{ path: 'Alerts/settings', fields: {} }],
  'pages/device/detail': [{ path: 'Devices/detail', fields: { id: { query: 'id' } } }],
  'pages/index/pm': [{ path: 'Index/pmdetail', fields: { username: { query: 'uid', trim: true }, type: { query: 'type', trim: true } } }],
  'pages/wallet/source': [{ path: 'Daymtp/indexdetail', fields: { tt: { userStored: 'wb', oneOf: ['btc', 'tlc'] } } }],
}

/**
 * Modules a first screen loads on its own (not among its static imports) that its first paint
 * still waits for: Home holds its content until the notice it is answered can be drawn, and the
 * notice's view brings the HTML sanitizer; a list screen waits for its pull-down gesture; the
 * Device tab for its exact decimals.
 * Preloaded with the screen's own files.
 */
export const FIRST_PAINT_EXTRAS: Readonly<Record<string, readonly string[]>> = {
  'pages/index/index': ['/src/components/ServerHtml.vue', '/src/core/server-html.ts'],
  // The one tab with a pull-down: it shows once the gesture's code is in.
  'pages/goods/goods': ['/src/app/views/pull-refresh-widget.ts'],
  // The Device tab draws its figures with exact decimals, loaded on their own.
  'pages/device/device': ['/src/core/decimal-math.ts'],
}

/**
 * Pictures a first screen draws as images in its first view (the tabs' header logo), preloaded
 * with its files: found only once the start's code has run and drawn the header, the logo came a
 * round trip after that code, and the screen's largest paint waited for it.
 */
export const FIRST_VIEW_IMAGES: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  ['pages/index/index', 'pages/goods/goods', 'pages/wallet/wallet', 'pages/device/device', 'pages/user/user'].map((tab) => [tab, ['/static/logo.svg']]),
)

/** The screens whose background pictures the page preloads with their code: the tabs, the welcome screen and the leaderboard detail. */
export const PICTURES_OF: readonly string[] = ['pages/index/index', 'pages/goods/goods', 'pages/wallet/wallet', 'pages/device/device', 'pages/user/user', 'pages/login/index', 'pages/index/pm']

/** Name of the page's list of early requests on `window`. */
export const EARLY_GLOBAL = '__kelvoraEarly'

/**
 * Past this moment of the page's life an early answer is stale: the screen asks afresh, and the
 * page cancels those nobody took.
 */
export const EARLY_ANSWER_MAX_AGE_MS = 10_000

/**
 * How many early requests the page sends over HTTP/1.1 (or when it cannot tell the protocol).
 * There an origin has six connections, and a request the service does not answer holds one until
 * its time-out: the app's own files, its entry first, must always find some free. Every first
 * screen asks at most this many for its first view, so all of them go.
 */
export const EARLY_REQUESTS_OVER_HTTP1 = 2

/** The entry of `screens` that holds the English table's chunk, which English users wait for at start. */
export const ENGLISH_TABLE = 'i18n/en'

/**
 * The whole script of index.html: reads the stored session (a stored entry counts when it is
 * not an empty value, as the session store judges it) and the remembered tab, and adds a
 * preload for every file of the first screens. `files` lists the chunk and style files under
 * /assets/ by their names there, `screens` the indices into it of each screen's own files (those
 * beyond the entry's), and under ENGLISH_TABLE the English table's, preloaded when English is the
 * stored language.
 *
 * An index written as `-index - 1` is of a file the screen loads itself (FIRST_PAINT_EXTRAS):
 * preloaded for the first screen named only, the one a start builds at once; a screen rebuilt
 * beneath another is built later, if ever, and what it loads itself would only take the link.
 *
 * `startFiles` are the start's own code files (the entry's imports), preloaded after the early
 * requests and before any screen's files: named as tags in the page, the browser's preload
 * scanner fetched them ahead of the script, and a first screen's answers, a few hundred bytes
 * each, waited behind the start's code on a slow link.
 *
 * A screen's own files come first in its list, and what it loads itself that its first paint
 * waits for (FIRST_PAINT_EXTRAS: Home's notice view and its sanitizer) after them: asked for
 * only once the start's code had run, those came a round trip after it on a slow link, and Home's
 * first view waited for them.
 *
 * A style's preload is made in the CORS mode of the stylesheet the app's loader adds later
 * (`crossorigin`, as for the chunks): a preload of another mode is not matched to the sheet, and
 * the browser fetches the file a second time. A background picture is fetched by the sheet in
 * no-CORS mode, so its preload has no `crossorigin`.
 *
 * With a `frame`, a start that shows the frame's screen shows the page's own drawing of it and
 * asks for all of the code only once that is on the glass (see frameScript).
 */
export function preloadScript(
  files: readonly string[],
  screens: Readonly<Record<string, readonly number[]>>,
  apiBase = '/api/',
  entry?: string,
  startFiles: readonly string[] = [],
  frame?: PageFrame,
): string {
  return [
    '(function(){',
    `var files=${JSON.stringify(files)},screens=${JSON.stringify(screens)},signedIn=false,tab;`,
    'try{var filled=function(key){var value=localStorage.getItem("kelvora:"+key);return value!==null&&["","\\"\\"","false","null","{}","[]"].indexOf(value)<0};signedIn=filled("token")||filled("userinfo")}catch(e){}',
    'try{tab=history.state&&history.state.tab}catch(e){}',
    `var pick=${firstScreens.toString()},wanted=pick(location.pathname,signedIn,tab);`,
    `try{if(localStorage.getItem("kelvora:language")==='"en"')wanted.push(${JSON.stringify(ENGLISH_TABLE)})}catch(e){}`,
    // The first answers go before the screen's own files: a few hundred bytes each, they would
    // otherwise wait for a place in the browser's queue behind every chunk and picture.
    ...earlyRequestsScript(apiBase),
    // A frame callback, then a task: the paint happens between the two. Without frames (a page
    // in the background) ENTRY_FALLBACK_MS will do.
    ...(entry === undefined && frame === undefined
      ? []
      : [';var painted=function(next){var done=0,go=function(){if(!done){done=1;next()}};', `try{requestAnimationFrame(function(){setTimeout(go,0)})}catch(e){}setTimeout(go,${ENTRY_FALLBACK_MS})}`]),
    // The code: the start's files, then the first screens' own, then the app itself.
    `;var code=function(){${JSON.stringify(startFiles)}.forEach(function(href){var link=document.createElement("link");link.rel="modulepreload";link.crossOrigin="";link.href=href;document.head.appendChild(link)})`,
    ';var seen={};wanted.forEach(function(screen,at){(screens[screen]||[]).forEach(function(i){',
    // What a screen loads itself (a negative index) only for the screen built first.
    'if(i<0){if(at>0)return;i=-i-1}',
    'if(seen[i])return;seen[i]=1;var link=document.createElement("link"),file=files[i];',
    'if(/\\.css$/.test(file)){link.rel="preload";link.as="style";link.crossOrigin=""}else if(file.charAt(0)==="/"){link.rel="preload";link.as="image"}else{link.rel="modulepreload";link.crossOrigin=""}',
    'link.href=file.charAt(0)==="/"?file:"/assets/"+file;document.head.appendChild(link)})});',
    ...(entry === undefined ? [] : entryAfterFirstFrameScript(entry)),
    '};',
    ...(frame === undefined ? ['code()'] : frameScript(frame)),
    '})()',
  ].join('')
}

/**
 * A screen the page itself draws, ahead of the app's code (see page-frame): while it is the
 * screen a start shows, the page shows it in place of the splash.
 */
export interface PageFrame {
  /** The screen it draws, as `firstScreens` names it. */
  screen: string
  /** The picture it is drawn with: what its first view waits for. */
  picture: string
}

/** How long a framed start waits for the frame's picture before it loads the code all the same. */
export const FRAME_PICTURE_WAIT_MS = 1000

/**
 * The part of the page's script for a start that shows `frame.screen`: the frame goes on the
 * glass with the page's first paint, in the colour scheme the app will choose, and the code is
 * sent for only once the frame's picture is on the glass. On a slow link the code (seventy-odd
 * kB) and the picture (a few) share it, and the picture, which is what the person is looking at,
 * came last; the frame's buttons need no code (they submit a form), so nothing waits for it. The
 * frame is marked as the screen's content drawn, as the app marks a screen it draws itself.
 */
function frameScript(frame: PageFrame): string[] {
  return [
    `if(wanted.indexOf(${JSON.stringify(frame.screen)})<0){code()}else{`,
    'var root=document.documentElement,chosen;try{chosen=JSON.parse(localStorage.getItem("kelvora:theme"))}catch(e){}',
    'if(chosen!=="light"&&chosen!=="dark"){chosen="light";try{if(matchMedia("(prefers-color-scheme: dark)").matches)chosen="dark"}catch(e){}}',
    `root.setAttribute("data-theme",chosen);root.classList.add(${JSON.stringify(FRAMED_CLASS)});`,
    // The frame's texts follow <html lang>, which the app sets from the same stored language.
    'try{if(localStorage.getItem("kelvora:language")===\'"en"\')root.lang="en"}catch(e){}',
    'var shown=0,show=function(){if(shown)return;shown=1;painted(function(){painted(function(){',
    `try{performance.mark(${JSON.stringify(`${CONTENT_DRAWN_MARK}:${frame.screen}`)})}catch(e){}code()})})};`,
    `try{var picture=new Image();picture.onload=picture.onerror=show;picture.src=${JSON.stringify(frame.picture)}}catch(e){show()}`,
    `setTimeout(show,${FRAME_PICTURE_WAIT_MS})}`,
  ]
}

/** How long a page whose frames do not come (opened in the background, say) waits before it starts the app all the same. */
export const ENTRY_FALLBACK_MS = 200

/**
 * The part of the page's script that starts the app, the entry module `entry`, once the splash
 * is on the glass: in the first frame's wake, or after ENTRY_FALLBACK_MS should no frame come.
 * Coming quickly (from the cache, the service worker, a fast link) the code was otherwise
 * evaluated, and the first screen built, before the browser had painted anything: a slow or
 * busy phone showed a blank page for the whole of it. The page is parsed by the first frame, so
 * the entry's request leaves at most a frame later than the page's own tag would have sent it,
 * while the first screen's chunks and answers are already on their way.
 */
function entryAfterFirstFrameScript(entry: string): string[] {
  return [
    'painted(function(){',
    `var script=document.createElement("script");script.type="module";script.crossOrigin="";script.src=${JSON.stringify(entry)};`,
    'document.head.appendChild(script)});',
  ]
}

/**
 * The part of the page's script that sends the first screen's requests (EARLY_REQUESTS) for a
 * stored session, with the headers the HTTP client would give them. Only where the API lives
 * on the page's own origin: the token then goes exactly where the app itself would send it.
 *
 * Each is given the client's time-out and can be cancelled (`abort`); the page cancels those the
 * app has not taken by EARLY_ANSWER_MAX_AGE_MS. Over HTTP/1.1 only the first
 * EARLY_REQUESTS_OVER_HTTP1 go: a service that accepts and never answers would otherwise hold
 * every connection of the origin, and the entry would never arrive. Over HTTP/2 and later one
 * connection carries them all side by side.
 */
function earlyRequestsScript(apiBase: string): string[] {
  if (!apiBase.startsWith('/') || apiBase.startsWith('//')) return []
  const requests: Record<string, [string, [string, string | EarlyField][]][]> = {}
  for (const [screen, list] of Object.entries(EARLY_REQUESTS)) {
    requests[screen] = list.map(({ path, fields }) => [apiBase + path, Object.entries(fields).map(([name, value]) => [name, typeof value === 'object' ? value : String(value)])])
  }
  return [
    `;if(signedIn&&typeof fetch==="function"){try{var requests=${JSON.stringify(requests)},early=window[${JSON.stringify(EARLY_GLOBAL)}]=[];`,
    'var stored=function(key){try{var value=JSON.parse(localStorage.getItem("kelvora:"+key));return typeof value==="string"?value:typeof value==="number"?String(value):""}catch(e){return""}};',
    'var token=stored("token"),lang=stored("language")==="en"?"en":"zh-Hans",many=false;',
    // Only for a session the app will keep: a token beside the record of that same session (or
    // a record kept without its token); keys that disagree end at start and ask nothing.
    'var info,text=function(value){return typeof value==="string"||typeof value==="number"?String(value):""};try{info=JSON.parse(localStorage.getItem("kelvora:userinfo"))}catch(e){}',
    'var record=info&&typeof info==="object"&&!Array.isArray(info)?info:null,own=record?record.token:undefined;',
    'if(token===""||!record||text(record.username)===""||!(text(own)===token||own===undefined||own===null||own===""))throw 0;',
    'try{var loaded=performance.getEntriesByType("navigation")[0];many=/^h[2-9]/.test(loaded&&loaded.nextHopProtocol||"")}catch(e){}',
    // Only the screen that shows: one beneath it is built later, if ever.
    // A field read from the address or from storage as the screen reads it; a request that would
    // carry an empty one (or one the screen never sends) is one the screen does not make.
    'var query={};try{new URLSearchParams(location.search||"").forEach(function(value,name){query[name]=value})}catch(e){}',
    'var valueOf=function(spec){if(typeof spec==="string")return spec;var value="";',
    'if(typeof spec.query==="string"){value=Object.prototype.hasOwnProperty.call(query,spec.query)?query[spec.query]:"";if(value.trim()==="")return null;if(spec.trim)value=value.trim()}',
    'else{value=stored(spec.userStored+text(record.username));if(spec.oneOf.indexOf(value)<0)return null}',
    'return value===""?null:value};',
    'var asked=[];(requests[wanted[0]]||[]).forEach(function(one){var body=new URLSearchParams(),whole=true;',
    'one[1].forEach(function(field){var value=valueOf(field[1]);if(value===null)whole=false;else body.append(field[0],value)});',
    'if(whole)asked.push([one[0],body.toString()])});',
    `asked.slice(0,many?undefined:${EARLY_REQUESTS_OVER_HTTP1}).forEach(function(one){`,
    'var controller=typeof AbortController==="function"?new AbortController():null,entry={url:one[0],body:one[1],token:token,lang:lang,timedOut:false,abort:function(){if(controller)controller.abort()}};',
    `var timer=setTimeout(function(){entry.timedOut=true;entry.abort()},${REQUEST_TIMEOUT_MS}),done=function(){clearTimeout(timer)};`,
    'entry.answer=fetch(one[0],{method:"POST",headers:{"ba-user-token":token,"content-Type":"application/x-www-form-urlencoded","think-lang":lang,server:"true"},body:one[1],credentials:"same-origin",signal:controller?controller.signal:undefined})',
    '.then(function(response){return response.text().then(function(text){return{status:response.status,text:text}})});',
    // Nobody may be waiting for it yet: a failure here is the transport's to report, or to retry.
    'entry.answer.then(done,done);',
    'early.push(entry)});',
    `setTimeout(function(){early.splice(0).forEach(function(entry){entry.abort()})},${EARLY_ANSWER_MAX_AGE_MS})}catch(e){}}`,
  ]
}
