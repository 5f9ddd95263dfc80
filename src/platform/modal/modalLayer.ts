// A dialog on the web holds the page as a phone's modal does: focus moves into it, Tab cycles inside it,
// everything else is inert (out of reach of the keyboard, the pointer and assistive technology) and the
// focus goes back where it was when the dialog closes.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

// How many open dialogs hold an element inert; the element is let go when the last of them closes.
const holds = new Map<Element, number>();

function hold(element: Element): void {
  const count = holds.get(element) ?? 0;
  if (count === 0 && element.hasAttribute('inert')) return; // inert on its own account; not ours to lift
  holds.set(element, count + 1);
  if (count === 0) element.setAttribute('inert', '');
}

function release(element: Element): void {
  const count = holds.get(element);
  if (count === undefined) return;
  if (count > 1) {
    holds.set(element, count - 1);
    return;
  }
  holds.delete(element);
  element.removeAttribute('inert');
}

/** The dialog's focusable elements in document order, skipping what is not drawn. */
export function focusablesIn(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => !e.closest('[inert]') && e.getClientRects().length > 0,
  );
}

// Open dialogs, the newest last: only the newest keeps the focus (an alert over the answer card).
const open: object[] = [];

function frameFocus(frame: HTMLIFrameElement): HTMLElement | null {
  try {
    const inner = frame.contentDocument?.activeElement;
    return inner && inner !== frame.contentDocument?.body && 'focus' in inner ? (inner as HTMLElement) : null;
  } catch {
    return null; // another origin's page keeps its own focus
  }
}

export interface ModalHold {
  /** Ends the hold: the rest of the page is live again and the focus returns. */
  release(): void;
}

/**
 * Makes `dialog` the page's only live part until released. The first focus goes to `initial` when given, else
 * the dialog's first control, else the dialog itself.
 */
export function holdModal(dialog: HTMLElement, initial?: HTMLElement | null): ModalHold {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // Focus in a same-origin frame (the question page): its own element, which inert takes from it meanwhile.
  const withinFrame = before instanceof HTMLIFrameElement ? frameFocus(before) : null;
  const held: Element[] = [];
  for (let node: Element = dialog; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling instanceof HTMLScriptElement || sibling instanceof HTMLStyleElement) continue;
      hold(sibling);
      held.push(sibling);
    }
  }

  const token = {};
  open.push(token);
  const isTop = () => open[open.length - 1] === token;

  const focusFirst = () => {
    if (dialog.contains(document.activeElement)) return;
    const target = initial ?? focusablesIn(dialog)[0];
    if (target) target.focus();
    else {
      if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
      dialog.focus();
    }
  };
  focusFirst();

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !isTop()) return;
    const items = focusablesIn(dialog);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const at = document.activeElement;
    if (event.shiftKey && (at === first || at === dialog)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && at === last) {
      event.preventDefault();
      first.focus();
    }
  };
  // Focus that lands outside (a click on the browser's chrome and back) is brought in again.
  const onFocusIn = (event: FocusEvent) => {
    if (isTop() && event.target instanceof Node && !dialog.contains(event.target)) focusFirst();
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn);

  return {
    release() {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      const at = open.indexOf(token);
      if (at >= 0) open.splice(at, 1);
      for (const element of held) release(element);
      const now = document.activeElement;
      const focusIsLost = !now || now === document.body || dialog.contains(now);
      if (before?.isConnected && focusIsLost) {
        before.focus();
        if (withinFrame?.isConnected) withinFrame.focus();
      }
    },
  };
}
