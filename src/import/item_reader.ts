import { parseISO } from 'date-fns';
import { isJsonObject } from '../utils/http_body';

export class DadosEmpresaInvalidos extends Error {
  constructor(detail: string) {
    super(`Dados da empresa inválidos: ${detail}`);
    this.name = 'DadosEmpresaInvalidos';
  }
}

/** The items under a key: absent or null is empty; anything but a list of objects fails. */
export function lista(source: Record<string, unknown>, key: string, where = `"${key}"`): ItemReader[] {
  const value = source[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DadosEmpresaInvalidos(`${where} não é uma lista.`);
  return value.map((item, index) => leitorDoItem(item, where, index));
}

/** The reader of the item at index (from 0) of the list named by where. */
export function leitorDoItem(item: unknown, where: string, index: number): ItemReader {
  if (!isJsonObject(item)) throw new DadosEmpresaInvalidos(`${where}, item ${index + 1}: não é um objeto.`);
  return new ItemReader(item, `${where}, item ${index + 1}`);
}

const lineBreakTags = /<br\s*\/?>/gi;

/** Reads typed fields of one list item, naming the item and field on failure. */
export class ItemReader {
  constructor(
    readonly item: Record<string, unknown>,
    readonly where: string,
  ) {}

  private fail(field: string, problem: string): never {
    throw new DadosEmpresaInvalidos(`${this.where}, campo "${field}" ${problem}.`);
  }

  int(field: string): number {
    const value = this.item[field];
    if (value === undefined || value === null) this.fail(field, 'ausente');
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.fail(field, 'deve ser um número inteiro');
    return value;
  }

  intOrNull(field: string): number | null {
    const value = this.item[field];
    return value === undefined || value === null ? null : this.int(field);
  }

  str(field: string): string {
    const value = this.item[field];
    if (value === undefined || value === null) this.fail(field, 'ausente');
    if (typeof value !== 'string') this.fail(field, 'deve ser um texto');
    return value;
  }

  strOrNull(field: string): string | null {
    const value = this.item[field];
    return value === undefined || value === null ? null : this.str(field);
  }

  /** A free text: null becomes empty and break tags are removed, joining the words around them. */
  texto(field: string): string {
    return (this.strOrNull(field) ?? '').replace(lineBreakTags, '');
  }

  /** As dataOrNull, and required. */
  data(field: string): Date {
    return this.dataOrNull(field) ?? this.fail(field, 'ausente');
  }

  /** An ISO 8601 date or date-time; local time when it has no offset. */
  dataOrNull(field: string): Date | null {
    const text = this.strOrNull(field);
    if (text === null) return null;
    const date = parseISO(text);
    if (isNaN(date.getTime())) this.fail(field, `tem uma data inválida (${text})`);
    return date;
  }
}
