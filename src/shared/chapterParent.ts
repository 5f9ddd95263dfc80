export const TOP_LEVEL_PID = '0';

/** Banks mark a top-level chapter with "0", "" or no pid at all; this gives "0" for all three. */
export function parentOf(pid: string | null | undefined): string {
  return pid == null || pid === '' ? TOP_LEVEL_PID : pid;
}
