import type { FocusHold } from './focusTypes';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.hasAttribute('disabled') && element.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * Moves the keyboard focus into a modal box and keeps it there: Tab and Shift+Tab go round the box's
 * controls, and focus that lands outside is brought back. Releasing returns the focus to where it was.
 */
export const holdFocus: FocusHold = (node) => {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return () => undefined;
  const root = node;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
  const first = () => focusablesIn(root)[0] ?? root;
  first().focus();

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const list = focusablesIn(root);
    if (list.length === 0) {
      event.preventDefault();
      return;
    }
    const at = list.indexOf(document.activeElement as HTMLElement);
    if (event.shiftKey && at <= 0) {
      event.preventDefault();
      list[list.length - 1].focus();
    } else if (!event.shiftKey && (at === -1 || at === list.length - 1)) {
      event.preventDefault();
      list[0].focus();
    }
  };
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Node && !root.contains(event.target)) first().focus();
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocusIn);
    if (before && before.isConnected) before.focus();
  };
};
