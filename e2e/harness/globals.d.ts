// What the harness page puts on window for the browser tests.
interface Window {
  harness: Record<string, unknown>;
  harnessReady: boolean;
}
