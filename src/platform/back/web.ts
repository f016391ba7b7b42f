import type { BackPort } from './types';

const MARK = 'petalwise-back';

const isOwnEntry = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;

/**
 * The browser's back button inside the app. The app keeps one history entry of its own above the
 * page's entry; a back press pops it, the app answers and, when it handled the press, pushes its
 * entry again, so the browser never leaves for the page before unless the app lets it.
 */
export function createWebBack(win: Window = window): BackPort {
  let detach: (() => void) | null = null;

  const pushOwnEntry = () => win.history.pushState({ ...(win.history.state ?? {}), [MARK]: true }, '');

  // Leaves from the page's own entry: one step back is the page before the app.
  const leave = () => {
    detach?.();
    detach = null;
    if (isOwnEntry(win.history.state)) win.history.go(-2);
    else win.history.back();
  };

  return {
    subscribe(onBack) {
      detach?.();
      // A reload keeps the app's entry as the current one; it is not pushed twice.
      if (!isOwnEntry(win.history.state)) pushOwnEntry();
      const onPopState = () => {
        if (isOwnEntry(win.history.state)) return;
        if (onBack()) pushOwnEntry();
        else leave();
      };
      win.addEventListener('popstate', onPopState);
      const remove = () => win.removeEventListener('popstate', onPopState);
      detach = remove;
      return () => {
        remove();
        if (detach === remove) detach = null;
      };
    },
    exit: leave,
  };
}
