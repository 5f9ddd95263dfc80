export const EXIT_WINDOW_MS = 2000;
export const EXIT_HINT = '再按一次退出应用';

export interface DoubleBackDeps {
  now: () => number;
  exit: () => void;
  toast: (text: string) => void;
}

/** The back press on the tabs: a second one within the window leaves the app, a first one only warns. */
export function createDoubleBack({ now, exit, toast }: DoubleBackDeps): () => void {
  let last: number | null = null;
  return () => {
    const at = now();
    if (last !== null && at - last <= EXIT_WINDOW_MS) {
      exit();
      return;
    }
    last = at;
    toast(EXIT_HINT);
  };
}
