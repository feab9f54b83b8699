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

/** The entry of `screens` that holds the English table's chunk, which English users wait for at start. */
export const ENGLISH_TABLE = 'i18n/en'

/**
 * The whole script of index.html: reads the stored session (a stored entry counts when it is
 * not an empty value, as the session store judges it) and the remembered tab, and adds a
 * preload for every file of the first screens. `files` lists the chunk and style files under
 * /assets/ by their names there, `screens` the indices into it of each screen's own files (those
 * beyond the entry's), and under ENGLISH_TABLE the English table's, preloaded when English is the
 * stored language.
 */
export function preloadScript(files: readonly string[], screens: Readonly<Record<string, readonly number[]>>): string {
  return [
    '(function(){',
    `var files=${JSON.stringify(files)},screens=${JSON.stringify(screens)},signedIn=false,tab;`,
    'try{var filled=function(key){var value=localStorage.getItem("kelvora:"+key);return value!==null&&["","\\"\\"","false","null","{}","[]"].indexOf(value)<0};signedIn=filled("token")||filled("userinfo")}catch(e){}',
    'try{tab=history.state&&history.state.tab}catch(e){}',
    `var pick=${firstScreens.toString()},wanted=pick(location.pathname,signedIn,tab);`,
    `try{if(localStorage.getItem("kelvora:language")==='"en"')wanted.push(${JSON.stringify(ENGLISH_TABLE)})}catch(e){}`,
    'var seen={};wanted.forEach(function(screen){(screens[screen]||[]).forEach(function(i){',
    'if(seen[i])return;seen[i]=1;var link=document.createElement("link"),file=files[i];',
    'if(/\\.css$/.test(file)){link.rel="preload";link.as="style"}else{link.rel="modulepreload";link.crossOrigin=""}',
    'link.href="/assets/"+file;document.head.appendChild(link)})})',
    '})()',
  ].join('')
}
