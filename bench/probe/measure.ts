// The figures the probes print, and the helpers that time and pace what they send (probe.bench.ts).
import { type Answer, sleep, type Start } from './service'

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN
}
export const ms = (value: number) => `${value.toFixed(0)} ms`
export const count = (answers: Answer[], status: number) => answers.filter((answer) => answer.status === status).length

/** Runs `work` over `items` with at most `width` at once. */
export async function inParallel<T, R>(items: T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++
        results[i] = await work(items[i])
      }
    }),
  )
  return results
}

export const within = (closed: Promise<number>, limit: number) =>
  Promise.race([closed, sleep(limit).then(() => Infinity)]).then((lasted) =>
    lasted === Infinity ? `> ${limit / 1000} s` : `${(lasted / 1000).toFixed(1)} s`,
  )

export type Figures = [string, string][]
export type Probe = (startService: Start) => Promise<Figures>
