// Build-time overrides: QUILLO_* variables, from the Vite build on the web and from process.env in Node.
declare const __QUILLO_ENV__: Record<string, string> | undefined;

/**
 * The `typeof` checks matter because naming an undeclared global throws. Values from the process
 * win over those from the build.
 */
function readEnv(): Record<string, string | undefined> {
  const fromBuild = typeof __QUILLO_ENV__ !== 'undefined' ? __QUILLO_ENV__ : {};
  const fromProcess =
    typeof process !== 'undefined' && process.env ? (process.env as Record<string, string | undefined>) : {};
  return { ...fromBuild, ...fromProcess };
}

/**
 * Copied once when the module loads, so later changes to `process.env` are not seen.
 */
const env = readEnv();

/**
 * An empty variable counts as unset and gives the fallback.
 */
export function envText(name: string, fallback: string): string {
  const value = env[`QUILLO_${name}`];
  return value === undefined || value === '' ? fallback : value;
}

export function envInt(name: string, fallback: number): number {
  const value = env[`QUILLO_${name}`];
  if (value === undefined || value === '') return fallback;
  const n = Number.parseInt(value, 10);
  if (!Number.isFinite(n)) throw new Error(`QUILLO_${name} must be a whole number`);
  return n;
}
