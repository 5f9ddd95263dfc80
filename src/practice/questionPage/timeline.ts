/**
 * The page's points on its own performance timeline ("quillo:" + name), read by the benchmarks. The
 * page is one self-contained file, so it keeps this helper to itself instead of sharing a chunk
 * with the app.
 */
export function pageMark(name: string): void {
  try {
    performance.mark(`quillo:${name}`);
  } catch {
    // A timeline that refuses a mark only costs a figure.
  }
}
