/** Test helpers for the toolkit's own blocks. */

/** An alert's message as assistive technology reads it: its description, or its name when it has no caption. */
export function alertMessage(dialog: HTMLElement): string {
  const id = dialog.getAttribute('aria-describedby') ?? dialog.getAttribute('aria-labelledby') ?? '';
  return document.getElementById(id)?.textContent ?? '';
}
