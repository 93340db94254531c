// Overlay-on-tap: a marked control runs its own action, then the overlay that action showed
// takes the on-tap form.
import type { Overlay } from './overlay.ts';

export const ONTAP_ATTR = 'data-overlay-ontap';
export const ONTAP_TEXT_ATTR = 'data-overlay-ontap-text';
export const ONTAP_CLASS_ATTR = 'data-overlay-ontap-class';

export function installOverlayOnTap(root: HTMLElement, overlay: Overlay, signal?: AbortSignal): void {
  // Listening on the root in the bubble phase lets the control's own click handler run first.
  root.addEventListener(
    'click',
    (event) => {
      const control = event.target instanceof Element ? event.target.closest(`[${ONTAP_ATTR}]`) : null;
      if (!control || control.hasAttribute('disabled') || signal?.aborted) return;
      // An action that discarded the screen holding the control (a shell load) leaves no overlay behind.
      if (!control.isConnected || !root.contains(control)) return;
      // The on-tap form replaces the form the action showed; a sub-screen that the action
      // opened and filled at once has hidden the overlay already, and it stays hidden.
      if (!overlay.isShown()) return;
      const text = control.getAttribute(ONTAP_TEXT_ATTR) ?? undefined;
      const className = control.getAttribute(ONTAP_CLASS_ATTR) ?? undefined;
      overlay.show({ onTap: { ...(text !== undefined && { text }), ...(className !== undefined && { className }) } });
    },
    signal ? { signal } : {},
  );
}
