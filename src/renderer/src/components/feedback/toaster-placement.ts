import { useEffect, useState } from 'react';

/** Where the toasts stand: never over an open dialog's buttons, never over the selection bar. */
export interface ToasterPlacement {
  position: 'bottom-right' | 'top-center';
  /** Distance of the toasts from the bottom edge, in pixels; absent for the default. */
  bottom?: number;
}

/** Marks the floating bar the toasts keep above. */
export const FLOATING_BAR_ATTRIBUTE = 'data-floating-bar';

const OPEN_DIALOG = '[role="dialog"][data-state="open"], [role="alertdialog"][data-state="open"]';
const GAP = 12;

/** The placement for the page as it stands now. */
export function currentToasterPlacement(doc: Document = document): ToasterPlacement {
  // A dialog's buttons are at its foot, and a tall one reaches the window's foot: toasts go to the top.
  if (doc.querySelector(OPEN_DIALOG)) return { position: 'top-center' };
  const bar = doc.querySelector(`[${FLOATING_BAR_ATTRIBUTE}]`);
  if (!bar) return { position: 'bottom-right' };
  const top = bar.getBoundingClientRect().top;
  return { position: 'bottom-right', bottom: Math.max(0, Math.round(window.innerHeight - top + GAP)) };
}

const same = (a: ToasterPlacement, b: ToasterPlacement) => a.position === b.position && a.bottom === b.bottom;

/** Follows dialogs and the selection bar as they open and close. */
export function useToasterPlacement(): ToasterPlacement {
  const [placement, setPlacement] = useState<ToasterPlacement>(() => currentToasterPlacement());
  useEffect(() => {
    const update = () => {
      const next = currentToasterPlacement();
      setPlacement((prev) => (same(prev, next) ? prev : next));
    };
    const observer = new MutationObserver(update);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-state', FLOATING_BAR_ATTRIBUTE],
    });
    window.addEventListener('resize', update);
    update();
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', update);
    };
  }, []);
  return placement;
}
