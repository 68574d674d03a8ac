// Runs every benchmark, then prints all their figures in one table, so runs can be compared, and
// the budgets as the ratios the benchmarks measured.
// Run: npm run bench   (-- --baseline <folder> hands an earlier web build to the browser
// benchmarks, --baseline-native <folder> its phones' exports to bench:modules)
import { spawnSync } from 'node:child_process'

const option = (name) => {
  const at = process.argv.indexOf(name)
  return at > 0 ? ['--', '--baseline', process.argv[at + 1]] : []
}
const web = option('--baseline')
const native = option('--baseline-native')
const benches = [
  ['bundle', 'npm', ['run', '--silent', 'bench:bundle', ...web]],
  ['startup', 'npm', ['run', '--silent', 'bench:startup', ...web]],
  ['firstvisit', 'npm', ['run', '--silent', 'bench:firstvisit', ...web]],
  ['interaction', 'npm', ['run', '--silent', 'bench:interaction', ...web]],
  ['accountpage', 'npm', ['run', '--silent', 'bench:accountpage', ...web]],
  ['modules', 'npm', ['run', '--silent', 'bench:modules', ...native]],
  ['slowvisit', 'npm', ['run', '--silent', 'bench:slowvisit', ...web]],
  ['countdown', 'npm', ['run', '--silent', 'bench:countdown']],
  ['api', 'npm', ['run', '--silent', 'bench:api']],
  ['devservice', 'npm', ['run', '--silent', 'bench:devservice']],
  ['probe', 'npm', ['run', '--silent', 'bench:probe']],
]

const table = []
for (const [name, command, args] of benches) {
  process.stdout.write(`\n== ${name}\n`)
  const run = spawnSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
  process.stdout.write(run.stdout)
  const rows = run.stdout
    .split('\n')
    .filter((line) => /^\|.*\|.*\|\s*$/.test(line) && !/^\|\s*figure\b/.test(line) && !/^\|-/.test(line))
  for (const row of rows) table.push(`| ${name} |${row.trim().slice(1)}`)
  if (run.status !== 0) table.push(`| ${name} | (exited with ${run.status}) | |`)
}
console.log('\n| benchmark | figure | value |\n|---|---|---|')
console.log(table.join('\n'))
// Each figure held to a budget names it beside its ratios.
console.log('\nBudgets, as the ratios measured in the same rounds:\n| benchmark | figure | value |\n|---|---|---|')
console.log(table.filter((row) => /\(budget /.test(row)).join('\n'))
