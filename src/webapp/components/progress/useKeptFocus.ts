import { useCallback } from 'react';

const TABBABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A ref that holds the keyboard inside its element while the element is shown: it takes the
 * focus when it appears, takes it back from the page beneath (a closing dialog hands it back
 * to its opener), and Tab goes round its own controls. A dialog opened above it keeps its own focus.
 */
export function useKeptFocus<E extends HTMLElement>(): (node: E | null) => (() => void) | undefined {
  return useCallback((node: E | null) => {
    if (!node) return undefined;
    const controls = (): HTMLElement[] => Array.from(node.querySelectorAll<HTMLElement>(TABBABLE));
    const inOtherDialog = (target: Element): boolean => !node.contains(target) && target.closest('[role="dialog"]') !== null;
    const enter = (): void => (controls()[0] ?? node).focus({ preventScroll: true });

    const onFocusIn = (event: FocusEvent): void => {
      if (event.target instanceof Element && !node.contains(event.target) && !inOtherDialog(event.target)) enter();
    };
    const onKeyDown = (event: KeyboardEvent): void => {
      const focused = document.activeElement;
      if (event.key !== 'Tab' || (focused && inOtherDialog(focused))) return;
      event.preventDefault();
      const items = controls();
      if (items.length === 0) return node.focus({ preventScroll: true });
      const at = items.indexOf(focused as HTMLElement);
      const step = event.shiftKey ? -1 : 1;
      const next = at === -1 ? (event.shiftKey ? items.length - 1 : 0) : (at + step + items.length) % items.length;
      items[next]?.focus({ preventScroll: true });
    };

    enter();
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, []);
}
