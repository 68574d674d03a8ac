// Hostile-input probe of the development service on loopback, bounded in count and time. Each probe
// starts a fresh service with its own data, once per copy of the service, the copies taking turns
// probe by probe, and prints one row per figure with a column per copy:
//   1. wrong passwords sent all at once, against the per-username lock-out,
//   2. the lock-out after a flood of made-up names, and the owner's way in,
//   3. one address holding idle connections while another asks; keep-alive and slow-header lifetimes,
//   4. registrations and taken-name probes from one address; a login during a registration flood,
//   5. a Host of another name (DNS rebinding) with a matching Origin,
//   6. access tokens one user is left with after many logins,
//   7. bodies that are not UTF-8,
//   8. HEAD of logout and of the sign-in link,
//   9. one order form sent three times, 150 ms apart,
//  10. website sessions one token leaves behind, slow bodies, real logins under a bogus-login flood,
//  11. a sibling site (another port of this machine): logout, the sign-in link, a second cookie,
//  12. every connection held by 8 addresses, idle or trickling, while a ninth asks,
//  13. free names from an address that met the taken-name limit,
//  14. an order key the service never gave, and a key sent again with other contents,
//  15. what a device pushed out by a newer login is told,
//  16. look-alike names in other scripts,
//  17. what the HTTP parser refuses: a raw 0xFF, an escape that is no text, a slow client.
// Run: npm run bench:probe. PROBE_SERVICE=<path to another copy's server.ts> adds that copy as the
// "before" column, for example a copy of the last release put where the project's packages resolve:
//   mkdir -p bench/results/before && git archive <commit> devservice | tar -x -C bench/results/before
//   PROBE_SERVICE=./results/before/devservice/server npm run bench:probe
// PROBE_HITS=2000 PROBE_SLOW=600 PROBE_FLOOD_SECONDS=5 PROBE_FLUSH=5200 change the sizes;
// PROBE_ONLY=11,12 runs those probes alone.
import '../devservice/threadPool'

import type * as Server from '../devservice/server'
import {
  lockOutRace,
  lockOutAfterFlood,
  registrationsFromOneAddress,
  tokensPerUser,
  sessionsSlowBodiesAndFlood,
  sharedAddressFreeNames,
  pushedOutDevice,
  lookalikeNames,
} from './probe/accountProbes'
import { heldConnections, connectionsHeldByMany, parserRefusals } from './probe/connectionProbes'
import type { Probe } from './probe/measure'
import { repeatedOrderForm, orderKeys } from './probe/orderProbes'
import { rebinding, bodiesNotUtf8, headRequests, siblingSite } from './probe/requestProbes'
import type { Start } from './probe/service'

// In the order of their numbers, which PROBE_ONLY names.
const probes: Probe[] = [
  lockOutRace,
  lockOutAfterFlood,
  heldConnections,
  registrationsFromOneAddress,
  rebinding,
  tokensPerUser,
  bodiesNotUtf8,
  headRequests,
  repeatedOrderForm,
  sessionsSlowBodiesAndFlood,
  siblingSite,
  connectionsHeldByMany,
  sharedAddressFreeNames,
  orderKeys,
  pushedOutDevice,
  lookalikeNames,
  parserRefusals,
]

async function run(): Promise<void> {
  const copies: [string, Start][] = []
  if (process.env.PROBE_SERVICE) {
    copies.push([`before (${process.env.PROBE_SERVICE})`, ((await import(process.env.PROBE_SERVICE)) as typeof Server).startService])
  }
  copies.push(['this service', ((await import('../devservice/server')) as typeof Server).startService])
  const rows = new Map<string, string[]>()
  // PROBE_ONLY=11,12 runs those probes alone.
  const only = (process.env.PROBE_ONLY ?? '').split(',').filter(Boolean).map(Number)
  for (const [i, probe] of probes.entries()) {
    if (only.length > 0 && !only.includes(i + 1)) continue
    // The copies take turns, the first one alternating, so neither always runs on a cooler machine.
    const order = i % 2 === 0 ? copies.map((_, c) => c) : copies.map((_, c) => copies.length - 1 - c)
    for (const c of order) {
      for (const [name, value] of await probe(copies[c][1])) {
        const row = rows.get(name) ?? copies.map(() => '')
        row[c] = value
        rows.set(name, row)
      }
    }
  }
  process.stdout.write(
    [
      `devservice hostile-input probe (thread pool ${process.env.UV_THREADPOOL_SIZE} threads)`,
      '',
      `| figure | ${copies.map(([name]) => name).join(' | ')} |`,
      `|---|${copies.map(() => '---').join('|')}|`,
      ...[...rows].map(([name, values]) => `| ${name} | ${values.join(' | ')} |`),
      '',
    ].join('\n'),
  )
}

run().then(
  () => process.exit(0),
  (error: Error) => {
    process.stderr.write(`${error.stack ?? error.message}\n`)
    process.exit(1)
  },
)