// Where keyboard focus may go, for the one modal frame of every dialog and the ring menu. Views only:
// these read the page's elements.

const candidates =
  'button, [href], input, select, textarea, iframe, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Whether a person can reach `element` now: on the page, drawn, not inert, not hidden, in the tab order. */
export function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element.tabIndex < 0 || (element as HTMLButtonElement).disabled) return false;
  if (element.closest('[inert], [aria-hidden="true"]')) return false;
  if (element.getClientRects().length === 0) return false;
  return getComputedStyle(element).visibility !== 'hidden';
}

/** The controls inside `root` that Tab walks through, in the page's order. */
export function focusableIn(root: Element): HTMLElement[] {
  return [...root.querySelectorAll(candidates)].filter(canTakeFocus);
}

/** Keeps Tab and Shift+Tab inside `root`: past its last control to its first, and back. */
export function keepTabInside(event: KeyboardEvent, root: HTMLElement): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const controls = focusableIn(root);
  const active = document.activeElement;
  if (controls.length === 0) {
    event.preventDefault();
    root.focus();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const inside = active instanceof HTMLElement && root.contains(active);
  if (event.shiftKey && (!inside || active === first || active === root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Gives focus to what should have it once a dialog has gone: the control that opened it when a person
 * can still reach it, else the newest open dialog, else a control of the screen now shown (the one that
 * asks for it with `data-first-focus`, the menu button, the first control of the page). Never the body.
 */
export function focusAfterDialog(opener: Element | null, page: Element | null): void {
  const active = document.activeElement;
  // Another dialog, or the person, has already put focus somewhere that can hold it.
  if (active && active !== document.body && canTakeFocus(active)) return;
  if (canTakeFocus(opener)) {
    opener.focus();
    return;
  }
  if (!page) return;
  const dialogs = [...page.querySelectorAll<HTMLElement>('[role="dialog"]')].filter(
    (dialog) => !dialog.closest('[inert]'),
  );
  const top = dialogs[dialogs.length - 1];
  if (top) {
    (focusableIn(top)[0] ?? top).focus();
    return;
  }
  const preferred = [
    ...page.querySelectorAll('[data-first-focus]'),
    ...page.querySelectorAll('.ring-button'),
  ];
  const target = preferred.find(canTakeFocus) ?? focusableIn(page)[0];
  target?.focus();
}
