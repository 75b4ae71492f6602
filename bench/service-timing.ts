// Figures of a service's operations in the main process: the median time of the registered
// operation against the bare query on the same connection, and the size of the answer that crosses
// the bridge.
import { performance } from "node:perf_hooks";
import { median } from "./generate.js";

/** The median time of `rounds` runs of the work, in milliseconds. */
export async function medianTime(rounds: number, work: () => unknown | Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * A printer of one line per operation: the rows it answers, its median time and the bare query's,
 * their ratio and the size of its answer; `labelWidth` lines the figures up.
 */
export function againstBareQuery(rounds: number, labelWidth: number) {
  return async (name: string, operation: () => Promise<unknown>, bare: () => unknown): Promise<void> => {
    const answer = (await operation()) as { data: unknown[] };
    const service = await medianTime(rounds, operation);
    const query = await medianTime(rounds, bare);
    const bytes = Buffer.byteLength(JSON.stringify(answer));
    console.log(
      `${name.padEnd(labelWidth)} rows ${String(answer.data.length).padStart(5)}  service ${service.toFixed(2).padStart(6)} ms` +
        `  bare query ${query.toFixed(2).padStart(6)} ms  ratio ${(service / query).toFixed(2)}  answer ${(bytes / 1024).toFixed(0)} KiB`,
    );
  };
}
