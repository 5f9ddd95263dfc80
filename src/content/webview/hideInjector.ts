export const HIDE_ROUNDS = 32;
export const HIDE_INTERVAL_MS = 100;

// Each script waits 100 ms in the page before it looks, so late-drawn banners are caught too.
const hideFirstOf = (className: string) =>
  `setTimeout(function(){var e=document.getElementsByClassName(${JSON.stringify(className)})[0];if(e){e.style.display='none';}},100);true;`;

/** Hides the "open in app" banner and cover picture that mobile video pages draw over themselves. */
export const HIDE_SCRIPTS = [hideFirstOf('m-video2-main-img'), hideFirstOf('launch-app-btn')] as const;

export interface HideInjector {
  /** After a load has ended: inject both scripts 32 times, 100 ms apart, replacing a run still going. */
  start(): void;
  stop(): void;
}

export function createHideInjector(inject: (script: string) => void): HideInjector {
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  return {
    start() {
      stop();
      let rounds = 0;
      timer = setInterval(() => {
        rounds += 1;
        if (rounds >= HIDE_ROUNDS) stop();
        for (const script of HIDE_SCRIPTS) {
          try {
            inject(script);
          } catch {
            // The page went away between rounds; the next load starts a run of its own.
          }
        }
      }, HIDE_INTERVAL_MS);
    },
    stop,
  };
}
