import type { AlertButton, AlertRequest, AlertsPort } from './types';

/** The alert queue shared by every platform: alerts show one at a time, in the order raised. */
export function createAlertQueue(): AlertsPort {
  let queue: AlertRequest[] = [];
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());
  return {
    show(request) {
      queue = [...queue, request];
      notify();
    },
    current: () => queue,
    dismiss(button?: AlertButton) {
      if (queue.length === 0) return;
      queue = queue.slice(1);
      notify();
      button?.onPress?.();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies AlertsPort;
}
