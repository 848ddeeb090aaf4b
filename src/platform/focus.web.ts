/** Takes the focus away from whatever element holds it (and any soft keyboard with it). */
export function blurFocusedElement(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}
