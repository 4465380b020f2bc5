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
  // The part at `indice` is drawn while `desenhando`; it is let go as soon as that draw is committed.
  const [passo, setPasso] = useState({ indice: 0, desenhando: false });
  const [destino] = useState(() => (typeof document === 'undefined' ? null : document.createElement('div')));
  const ocioso = typeof requestIdleCallback === 'function';

  useEffect(() => {
    if (!ocioso || passo.indice >= partes.length) return;
    if (passo.desenhando) {
      const solta = setTimeout(() => setPasso({ indice: passo.indice + 1, desenhando: false }));
      return () => clearTimeout(solta);
    }
    // No time-out: a part is never drawn into a busy moment, only when nothing else waits.
    const pedido = requestIdleCallback(() => setPasso({ indice: passo.indice, desenhando: true }));
    return () => cancelIdleCallback(pedido);
  }, [passo, ocioso, partes.length]);

  if (!passo.desenhando || !destino || passo.indice >= partes.length) return null;
  return createPortal(partes[passo.indice]!(), destino);
}

/** Where a warmed dialog mounts: out of the document, so it takes no focus and hides nothing. */
export const foraDoDocumento = (): HTMLElement => document.createElement('div');
