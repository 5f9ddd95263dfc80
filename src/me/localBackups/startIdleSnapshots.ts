import { AppState } from 'react-native';
import { createLogger } from '../../shared/log';
import { mark } from '../../shared/timeline';
import { rootNavigation } from '../../shell/navigation/RootNavigator';
import { openDatabases } from '../../store/openDatabases';
import { appLocalBackupDeps } from './appLocalBackups';
import { type IdleSignals, IdleSnapshots, watchIdle } from './idleSnapshots';
import { LocalBackups } from './localBackups';

const log = createLogger('LocalBackups');

const PRACTICE_ROUTES = new Set(['PraxV2', 'Prax']);

function practising(): boolean {
  if (!rootNavigation.isReady()) return false;
  const routes = rootNavigation.getRootState()?.routes ?? [];
  return routes.some((route) => PRACTICE_ROUTES.has(route.name));
}

const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/** The browser's input events where there are any; the app state (hidden page, background app) everywhere. */
function appSignals(): IdleSignals {
  const target = typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;
  return {
    onInput(input) {
      if (!target) return () => {};
      const options = { capture: true, passive: true } as const;
      for (const name of INPUT_EVENTS) target.addEventListener(name, input, options);
      return () => {
        for (const name of INPUT_EVENTS) target.removeEventListener(name, input, options);
      };
    },
    onAway(away) {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'background' || state === 'inactive') away();
      });
      return () => subscription.remove();
    },
    // Without input events (a phone) only leaving the app counts as idle.
    setTimer: (run, ms) => (target ? setTimeout(run, ms) : null),
    clearTimer: (timer) => {
      if (timer !== null) clearTimeout(timer as ReturnType<typeof setTimeout>);
    },
    whenIdle(run) {
      const idle = (globalThis as { requestIdleCallback?: (run: () => void, o?: { timeout: number }) => number })
        .requestIdleCallback;
      if (typeof idle === 'function') idle(run, { timeout: 2000 });
      else setTimeout(run, 0);
    },
  };
}

let stopWatching: (() => void) | null = null;

/** Starts the automatic daily backup of this window's records (once per run). */
export function startIdleSnapshots(): void {
  if (stopWatching) return;
  // Made at each use: the platform is installed after this module is loaded.
  const backups = () => new LocalBackups(appLocalBackupDeps(true));
  const scheduler = new IdleSnapshots({
    now: Date.now,
    // Only the window holding the records has them open; another one waits on its own screen.
    holdsRecords: () => !!openDatabases.objRealmUser && !openDatabases.objRealmUser.isClosed,
    practising,
    lastDaily: () => backups().lastDaily(),
    snapshot: async () => {
      // Marks for the benchmark: a backup's time span, and how it ended.
      mark('local-backup-start');
      try {
        const daily = backups();
        const made = await daily.snapshot('daily');
        log.info(`backed up the records as ${made.name}`);
        await daily.thin();
        mark('local-backup-end', 'made');
      } catch (error) {
        mark('local-backup-end', 'dropped');
        throw error;
      }
    },
  });
  stopWatching = watchIdle(appSignals(), () => void scheduler.onIdle());
}
