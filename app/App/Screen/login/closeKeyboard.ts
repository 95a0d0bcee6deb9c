/** Takes the focus away from the focused field, which closes the phone's keyboard. */
export function closeKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** A tap anywhere but on a field closes the keyboard. */
export function closeKeyboardOnOutsideTap(event: MouseEvent): void {
  const target = event.target;
  if (target instanceof Element && target.closest(".field")) return;
  closeKeyboard();
}
