import { type ReactNode, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';

/**
 * Where the snackbars and announcements live: a layer of its own at the end of the page, kept readable while a
 * dialog or a sheet is open. An open modal hides every other child of the page from screen readers; what it hides
 * here must still be heard ("Ajoutée aux favoris" over the pin's sheet), so the layer takes that mark off again.
 * The modal's focus trap and `aria-modal` keep the rest of the page out of reach.
 */
export function LiveLayer({ children }: { children: ReactNode }) {
  const [layer] = useState(() => {
    const element = document.createElement('div');
    element.dataset.liveLayer = '';
    return element;
  });
  useEffect(() => {
    document.body.append(layer);
    const keepReadable = new MutationObserver(() => {
      if (layer.hasAttribute('aria-hidden')) layer.removeAttribute('aria-hidden');
    });
    keepReadable.observe(layer, { attributes: true, attributeFilter: ['aria-hidden'] });
    return () => {
      keepReadable.disconnect();
      layer.remove();
    };
  }, [layer]);
  return createPortal(children, layer);
}
