/** Takes the focus from the field being edited, so the on-screen keyboard goes. */
export function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** A tap that no control takes dismisses the keyboard. */
export function dismissKeyboardOnBareTap(event: { target: EventTarget }): void {
  if (event.target instanceof Element && event.target.closest('input, textarea, select, button, [role="button"]') === null) dismissKeyboard();
}
