/**
 * The plain text form of a decoded JSON value, as the validation message
 * lists it: texts as they are, objects as {key: value, …}, lists as [a, b].
 */
export function textoDeValor(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  if (valor === null || valor === undefined) return 'null';
  if (Array.isArray(valor)) return `[${valor.map(textoDeValor).join(', ')}]`;
  if (typeof valor === 'object') {
    const pares = Object.entries(valor).map(([chave, v]) => `${chave}: ${textoDeValor(v)}`);
    return `{${pares.join(', ')}}`;
  }
  return String(valor);
}
