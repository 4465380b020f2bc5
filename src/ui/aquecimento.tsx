import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/**
 * Draws each part once, one part per idle moment, into an element outside the
 * document, then lets it go. A component's first draw pays for compiling and
 * inserting its styles and for running its code cold; done here, that cost leaves
 * the moment a screen or dialog first appears. Nothing is laid out or shown, and
 * the parts inherit the theme of where this is placed. Without idle callbacks
 * (a test runner) nothing is drawn.
 */
export function Aquecimento({ partes }: { partes: readonly (() => ReactNode)[] }) {
  const [indice, setIndice] = useState(0);
  const [destino] = useState(() => (typeof document === 'undefined' ? null : document.createElement('div')));
  const ocioso = typeof requestIdleCallback === 'function';

  useEffect(() => {
    if (!ocioso || indice >= partes.length) return;
    // The part drawn in this commit is dropped at the next idle moment, which draws the next one.
    const pedido = requestIdleCallback(() => setIndice((i) => i + 1), { timeout: 1000 });
    return () => cancelIdleCallback(pedido);
  }, [indice, ocioso, partes.length]);

  if (!ocioso || !destino || indice === 0 || indice > partes.length) return null;
  return createPortal(partes[indice - 1]!(), destino);
}

/** Where a warmed dialog mounts: out of the document, so it takes no focus and hides nothing. */
export const foraDoDocumento = (): HTMLElement => document.createElement('div');
