/**
 * Named points on the browser's performance timeline ("quillo:" + name), read by the benchmarks.
 * Marking never fails the caller: where the timeline is missing, nothing happens.
 */
export function mark(name: string, detail?: unknown): void {
  try {
    performance.mark(`quillo:${name}`, detail === undefined ? undefined : { detail });
  } catch {
    // A timeline that refuses a mark only costs a figure.
  }
}

/** Forgets the marks whose names begin with "quillo:" + prefix, so they describe one visit of a screen. */
export function clearMarks(prefix: string): void {
  try {
    const names = new Set(
      performance
        .getEntriesByType('mark')
        .map((entry) => entry.name)
        .filter((n) => n.startsWith(`quillo:${prefix}`)),
    );
    for (const n of names) performance.clearMarks(n);
  } catch {
    // as above
  }
}
