/**
 * The browser installer `npm test` runs first, on a machine of stubs: `id`, `sudo`, `dpkg` and
 * `apt-get` stand in for the real ones (apt-get "installs" by creating what it was asked for),
 * so every combination of what is there and who runs it is tried without touching this machine.
 */
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const script = path.join(import.meta.dirname, 'ensure-chromium.sh')

/**
 * Flags left out mean the thing is absent; `uid` is what the stubbed `id` prints, and `env` is
 * added to the script's otherwise bare environment.
 */
interface Machine {
  uid: number
  chromium?: boolean
  fonts?: boolean
  /** sudo exists and runs without asking for a password. */
  sudo?: boolean
  /** apt-get runs but installs nothing (a broken mirror, say). */
  aptInstallsNothing?: boolean
  env?: Record<string, string>
}

/**
 * Temporary directories of the running test; each one created must be pushed here, or it outlives
 * the test.
 */
let dirs: string[] = []
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  dirs = []
})

/**
 * The interpreter is given by absolute path, so a stub starts even though PATH holds no system
 * directory.
 */
function stub(dir: string, name: string, body: string): void {
  const file = path.join(dir, name)
  writeFileSync(file, `#!/bin/sh\n${body}\n`)
  chmodSync(file, 0o755)
}

/**
 * Builds the machine in one temporary directory, runs the script with that directory as its PATH,
 * and returns its output with the apt-get calls. A command called by bare name is therefore found
 * only if it is a shell builtin or was placed there.
 */
function run(machine: Machine) {
  const bin = mkdtempSync(path.join(tmpdir(), 'kv-ensure-'))
  dirs.push(bin)
  const log = path.join(bin, 'apt.log')
  symlinkSync('/usr/bin/env', path.join(bin, 'env'))
  stub(bin, 'id', `echo ${machine.uid}`)
  // The exit status of the file test is the answer, whatever package is asked about: the marker
  // file stands for the fonts being installed.
  stub(bin, 'dpkg', `[ -e "${bin}/fonts-installed" ]`)
  // Shared by the apt-get stub and the preinstalled case below. `chmod` needs its full path
  // because the stub runs with the narrowed PATH.
  const chromium = `printf '#!/bin/sh\\n' > "${bin}/chromium"; /bin/chmod +x "${bin}/chromium"`
  stub(
    bin,
    'apt-get',
    [
      `echo "$(id) $*" >> "${log}"`,
      machine.aptInstallsNothing
        ? 'exit 0'
        : `case "$*" in *install*) for p in "$@"; do case "$p" in chromium) ${chromium};; fonts-noto-cjk) : > "${bin}/fonts-installed";; esac; done;; esac`,
    ].join('\n'),
  )
  // Commands run through sudo run as root.
  if (machine.sudo) stub(bin, 'sudo', `[ "$1" = -n ] && shift; [ "$1" = true ] && exit 0; PATH="${bin}/root:$PATH" exec "$@"`)
  // The sudo stub puts this directory ahead in PATH, so `id` answers 0 beneath it. That is why a
  // user with uid 1000 and sudo is logged as "0 update": apt-get writes down what `id` tells it.
  if (machine.sudo) {
    spawnSync('mkdir', [path.join(bin, 'root')])
    stub(path.join(bin, 'root'), 'id', 'echo 0')
  }
  // Runs the snippet directly, so a browser that was there from the start leaves no line in the
  // apt log.
  if (machine.chromium) spawnSync('/bin/sh', ['-c', chromium])
  if (machine.fonts) writeFileSync(path.join(bin, 'fonts-installed'), '')
  // The environment is replaced, not extended, so a CHROMIUM_PATH set on the real machine cannot
  // reach the script.
  const result = spawnSync('/bin/bash', [script], { encoding: 'utf8', env: { PATH: bin, ...machine.env } })
  // The log is read before cleanup deletes the directory; no log file means apt-get was never
  // called, which becomes an empty list.
  return {
    status: result.status,
    stdout: result.stdout.trim(),
    stderr: result.stderr.trim(),
    apt: existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [],
    bin,
  }
}

describe('ensure-chromium', () => {
  it.each([
    ['root, nothing there', { uid: 0 }, ['0 update', '0 install -y chromium fonts-noto-cjk']],
    ['root, fonts missing', { uid: 0, chromium: true }, ['0 update', '0 install -y fonts-noto-cjk']],
    ['root, chromium missing', { uid: 0, fonts: true }, ['0 update', '0 install -y chromium']],
    ['a user with sudo, nothing there', { uid: 1000, sudo: true }, ['0 update', '0 install -y chromium fonts-noto-cjk']],
    ['a user, everything there', { uid: 1000, chromium: true, fonts: true }, []],
  ] as const)('%s: installs what is missing and prints the browser', (_name, machine, apt) => {
    const result = run(machine)
    expect(result.status, result.stderr).toBe(0)
    expect(result.stdout).toBe(path.join(result.bin, 'chromium'))
    // Compares the whole log in order: one update, then one install naming just the missing
    // packages, or no call at all.
    expect(result.apt).toEqual(apt)
  })

  it.each([
    ['nothing there', { uid: 1000 }, 'chromium fonts-noto-cjk'],
    ['fonts missing', { uid: 1000, chromium: true }, 'fonts-noto-cjk'],
    ['chromium missing', { uid: 1000, fonts: true }, 'chromium'],
  ] as const)('a user who may not install, %s: stops with one line naming it', (_name, machine, named) => {
    const result = run(machine)
    expect(result.status).toBe(1)
    expect(result.stdout).toBe('')
    expect(result.stderr.split('\n')).toHaveLength(1)
    expect(result.stderr).toContain(`apt-get install -y ${named}`)
    expect(result.apt).toEqual([])
  })

  // The browser lies outside the PATH directory, so the script can learn of it only through the
  // variable.
  it('leaves a chromium named by CHROMIUM_PATH as it is and installs only the fonts', () => {
    const own = mkdtempSync(path.join(tmpdir(), 'kv-own-'))
    dirs.push(own)
    stub(own, 'my-chromium', 'exit 0')
    const result = run({ uid: 0, env: { CHROMIUM_PATH: path.join(own, 'my-chromium') } })
    expect(result.status, result.stderr).toBe(0)
    expect(result.stdout).toBe(path.join(own, 'my-chromium'))
    expect(result.apt).toEqual(['0 update', '0 install -y fonts-noto-cjk'])
  })

  // The first case has the fonts in place, leaving the bad path as the sole problem. In the second
  // apt-get exits 0, so its status alone cannot reveal that nothing arrived.
  it.each([
    ['CHROMIUM_PATH names no executable', { uid: 0, fonts: true, env: { CHROMIUM_PATH: '/nowhere/chromium' } }, /CHROMIUM_PATH/],
    ['apt-get installs nothing', { uid: 0, aptInstallsNothing: true }, /still missing/],
  ] as const)('fails with a reason when %s', (_name, machine, reason) => {
    const result = run(machine)
    expect(result.status).toBe(1)
    expect(result.stdout).toBe('')
    expect(result.stderr).toMatch(reason)
  })
})
