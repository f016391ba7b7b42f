import { useCallback, useRef } from 'react';

import { holdFocus } from '../platform/focus';

/**
 * A ref for a modal box: when the box appears the focus moves into it and stays there; when it goes
 * the focus returns to where it was before.
 */
export function useHeldFocus(): (node: unknown) => void {
  const release = useRef<(() => void) | null>(null);
  return useCallback((node: unknown) => {
    release.current?.();
    release.current = node ? holdFocus(node) : null;
  }, []);
}
