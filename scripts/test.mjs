#!/usr/bin/env node
// The one test command (`npm test`): makes sure chromium and the CJK fonts are there (installing
// them when this user may), then type check, lint, the release check of the phone projects, the
// three vitest projects and, once it exists, the quick bytes bench. Every step runs even when an earlier one failed, so one run
// shows everything that is wrong; only a machine without the browser stops the run at once,
// with the one line that says what to install. The last line is always "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const artifacts = path.join(root, 'artifacts')
mkdirSync(artifacts, { recursive: true })

/** @typedef {{ name: string, passed: number, failed: number, note: string }} Outcome */
/** @type {Outcome[]} */
const outcomes = []

/** The environment of every step; the e2e run finds the browser through CHROMIUM_PATH. */
const env = { ...process.env }

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env })
  if (result.error) console.error(`${command}: ${result.error.message}`)
  return result.status ?? 1
}

function banner(name) {
  console.log(`\n━━ ${name} ━━`)
}

/** A step with no test count of its own counts as one check. */
function check(name, command, args) {
  banner(name)
  const ok = run(command, args) === 0
  outcomes.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1, note: ok ? 'ok' : 'FAILED' })
}

function vitestProject(project) {
  banner(`vitest ${project}`)
  const report = path.join(artifacts, `vitest-${project}.json`)
  // A report left by an earlier run must not stand in for one this run failed to write.
  rmSync(report, { force: true })
  const status = run('npx', [
    'vitest',
    'run',
    '--project',
    project,
    '--passWithNoTests',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${path.relative(root, report)}`,
  ])

  let summary
  try {
    summary = JSON.parse(readFileSync(report, 'utf8'))
  } catch {
    outcomes.push({ name: project, passed: 0, failed: 1, note: `crashed (exit ${status}, no report)` })
    return
  }

  const passed = summary.numPassedTests ?? 0
  let failed = summary.numFailedTests ?? 0
  // A file that fails before any of its tests run (an import error, a failing hook) reports no
  // failed test; it still is a failure.
  const brokenFiles = (summary.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length
  failed += brokenFiles
  // Errors outside any test (unhandled rejections, a failing teardown) only show in the exit code.
  const outsideTests = status !== 0 && failed === 0
  if (outsideTests) failed = 1

  const skipped = (summary.numPendingTests ?? 0) + (summary.numTodoTests ?? 0)
  const notes = [`${passed} passed`, `${failed} failed`]
  if (skipped) notes.push(`${skipped} skipped`)
  if (brokenFiles) notes.push(`${brokenFiles} file(s) failed to run`)
  if (outsideTests) notes.push(`exit ${status} outside any test`)
  outcomes.push({ name: project, passed, failed, note: notes.join(', ') })
}

function summarize() {
  const passed = outcomes.reduce((sum, outcome) => sum + outcome.passed, 0)
  const failed = outcomes.reduce((sum, outcome) => sum + outcome.failed, 0)
  const width = Math.max(...outcomes.map((outcome) => outcome.name.length))
  console.log('\n━━ summary ━━')
  for (const outcome of outcomes) console.log(`${outcome.failed ? '✗' : '✓'} ${outcome.name.padEnd(width)}  ${outcome.note}`)
  console.log(`${passed} passed, ${failed} failed`)
  process.exitCode = failed > 0 ? 1 : 0
}

banner('chromium and fonts')
// The installer prints the browser's path on stdout and everything else, its one line on
// failure included, on stderr.
const browser = spawnSync('bash', [path.join(root, 'scripts', 'ensure-chromium.sh')], {
  cwd: root,
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
  encoding: 'utf8',
})
const chromium = browser.status === 0 ? browser.stdout.trim() : ''
if (!chromium) {
  outcomes.push({ name: 'chromium and fonts', passed: 0, failed: 1, note: 'missing, nothing else was run' })
  summarize()
  process.exit()
}
outcomes.push({ name: 'chromium and fonts', passed: 1, failed: 0, note: chromium })
env.CHROMIUM_PATH = chromium

check('typecheck', 'npm', ['run', '--silent', 'typecheck'])
check('lint', 'npm', ['run', '--silent', 'lint'])
check('release check', 'npm', ['run', '--silent', 'release:check'])
for (const project of ['unit', 'server', 'e2e']) vitestProject(project)
if (existsSync(path.join(root, 'scripts', 'bench.ts'))) check('bench --quick', 'npm', ['run', '--silent', 'bench', '--', '--quick'])

summarize()
