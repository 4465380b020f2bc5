/**
 * Hands out each item's work in the items' order, the work of the next few
 * already started: local lookups then run while an upload is on its way. Work
 * started for items a stopped run never reaches leaves no rejection unhandled.
 */
export function comAdiantamento<T, R>(
  itens: readonly T[],
  adiante: number,
  iniciar: (item: T) => Promise<R>,
): () => Promise<R> | undefined {
  const fila: Promise<R>[] = [];
  let iniciados = 0;
  return () => {
    while (iniciados < itens.length && fila.length <= adiante) {
      const trabalho = iniciar(itens[iniciados++]!);
      trabalho.catch(() => undefined);
      fila.push(trabalho);
    }
    return fila.shift();
  };
}
