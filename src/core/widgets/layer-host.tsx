// Where dialogs, sheets, menus, pickers and tooltips are put. MUI portals them to the page's body by
// default, above everything, the app lock included; the theme points every portal here instead
// (`layerContainer`), and the app lock places this host inside the content it locks, so that while
// locked these layers are beneath the lock, inert and hidden from assistive technology like the
// screen that opened them.
import { useCallback } from 'react';

let host: HTMLElement | null = null;

/** The host now shown, or null: MUI then falls back to the page's body (screens tested alone). */
export function layerContainer(): HTMLElement | null {
  return host;
}

export function LayerHost() {
  const ref = useCallback((element: HTMLDivElement | null) => {
    if (!element) return;
    host = element;
    return () => {
      if (host === element) host = null;
    };
  }, []);
  return <div ref={ref} data-testid="layer-host" />;
}
