/** A JSON object of the service's answers, keys as sent. */
export type MapaJson = Record<string, unknown>;

const inteiroDecimal = /^\s*[+-]?\d+\s*$/;

/**
 * An integer as is, a decimal text parsed; anything else (absent, a fraction,
 * an unparsable text, another type) gives no value.
 */
export function asInt(valor: unknown): number | undefined {
  if (typeof valor === 'number') return Number.isSafeInteger(valor) ? valor : undefined;
  if (typeof valor === 'string' && inteiroDecimal.test(valor)) {
    const numero = Number(valor);
    return Number.isSafeInteger(numero) ? numero : undefined;
  }
  return undefined;
}

export const isMapaJson = (valor: unknown): valor is MapaJson =>
  typeof valor === 'object' && valor !== null && !Array.isArray(valor);

/**
 * A list of objects: absent or not a list gives the empty list; an element
 * that is not an object is an error, so the caller's transaction rolls back.
 */
export function asListMap(valor: unknown): MapaJson[] {
  if (!Array.isArray(valor)) return [];
  return valor.map((elemento, indice) => {
    if (!isMapaJson(elemento)) throw new Error(`Elemento ${indice + 1} da lista não é um objeto.`);
    return elemento;
  });
}
