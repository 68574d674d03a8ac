// Runs every benchmark, then prints all their figures in one table, so runs can be compared.
// Run: npm run bench
import { spawnSync } from 'node:child_process'

/**
 * Array order is both the run order and the row order of the final table; the first item of each
 * entry labels its rows.
 */
const benches = [
  ['bundle', 'npm', ['run', '--silent', 'bench:bundle']],
  ['startup', 'npm', ['run', '--silent', 'bench:startup']],
  ['firstvisit', 'npm', ['run', '--silent', 'bench:firstvisit']],
  ['interaction', 'npm', ['run', '--silent', 'bench:interaction']],
  ['accountpage', 'npm', ['run', '--silent', 'bench:accountpage']],
  ['modules', 'npm', ['run', '--silent', 'bench:modules']],
  ['slowvisit', 'npm', ['run', '--silent', 'bench:slowvisit']],
  ['countdown', 'npm', ['run', '--silent', 'bench:countdown']],
  ['api', 'npm', ['run', '--silent', 'bench:api']],
  ['devservice', 'npm', ['run', '--silent', 'bench:devservice']],
  ['probe', 'npm', ['run', '--silent', 'bench:probe']],
]

const table = []
for (const [name, command, args] of benches) {
  process.stdout.write(`\n== ${name}\n`)
  // Blocks until the benchmark ends, so no two compete for the CPU; stdout is captured for
  // parsing, while stderr appears live.
  const run = spawnSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
  process.stdout.write(run.stdout)
  // Keeps table rows, dropping the `| figure` heading and the `|---` separator.
  const rows = run.stdout
    .split('\n')
    .filter((line) => /^\|.*\|.*\|\s*$/.test(line) && !/^\|\s*figure\b/.test(line) && !/^\|-/.test(line))
  // For startup, `| Speed Index | 900 ms |` becomes `| startup | Speed Index | 900 ms |`.
  for (const row of rows) table.push(`| ${name} |${row.trim().slice(1)}`)
  // A failed benchmark keeps the rows it printed, and the loop goes on.
  if (run.status !== 0) table.push(`| ${name} | (exited with ${run.status}) | |`)
}
console.log('\n| benchmark | figure | value |\n|---|---|---|')
console.log(table.join('\n'))
