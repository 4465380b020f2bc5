/*
 * Gives validators typed reads of untyped JSON. The scalar reads return the value, null for an
 * accepted gap, or undefined once they have recorded an error, so callers test for undefined
 * instead of catching exceptions. Null and absent scalars go through one private method that
 * chooses between null and an error. The messages come out through erros, and ok tells whether
 * there are any.
 */
import { isPlainObject } from '../http/context';

/**
 * Limits the stored messages, not the checks: with 53 problems, erros returns 50 messages and a
 * last line that counts 3 more.
 */
const MAX_REPORTED = 50;

interface FieldOptions {
  /** Absent is an error unless false; absent optional fields read as null. */
  required?: boolean;
  /**
   * Matters when required is true: an explicit null then passes, while an absent key is still an
   * error.
   */
  nullable?: boolean;
}

interface IntOptions extends FieldOptions {
  min?: number;
}

interface TextOptions extends FieldOptions {
  max?: number;
  nonEmpty?: boolean;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Reads untrusted JSON field by field and collects one Portuguese text per problem, named by the
 * field's path, so the client sees every fault of a document at once.
 */
export class Checker {
  private readonly found: string[] = [];
  private dropped = 0;

  get erros(): string[] {
    return this.dropped > 0
      ? [...this.found, `… e mais ${this.dropped} erro(s) não listados.`]
      : [...this.found];
  }

  get ok(): boolean {
    // Looking at found is enough, since dropped starts to grow once found is full.
    return this.found.length === 0;
  }

  add(message: string): void {
    if (this.found.length < MAX_REPORTED) this.found.push(message);
    else this.dropped += 1;
  }

  object(value: unknown, path: string): Record<string, unknown> | undefined {
    if (isPlainObject(value)) return value;
    this.add(`O item ${path} deve ser um objeto.`);
    return undefined;
  }

  list(
    obj: Record<string, unknown>,
    key: string,
    path: string,
    options: { required?: boolean; max: number },
  ): unknown[] | undefined {
    const value = obj[key];
    if (value === undefined || value === null) {
      if (options.required) {
        this.add(`Campo obrigatório ausente: ${path}.`);
        return undefined;
      }
      return [];
    }
    if (!Array.isArray(value)) {
      this.add(`O campo ${path} deve ser uma lista.`);
      return undefined;
    }
    if (value.length > options.max) {
      this.add(`A lista ${path} excede o limite de ${options.max} itens.`);
      return undefined;
    }
    return value;
  }

  int(
    obj: Record<string, unknown>,
    key: string,
    path: string,
    options: IntOptions = {},
  ): number | null | undefined {
    const value = obj[key];
    if (value === undefined || value === null) return this.missing(value, path, options);
    // Number.isSafeInteger refuses 1.5 and also 2 ** 53, from where neighbouring integers can no
    // longer be told apart.
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      this.add(`O campo ${path} deve ser um número inteiro.`);
      return undefined;
    }
    if (options.min !== undefined && value < options.min) {
      this.add(`O campo ${path} deve ser um número inteiro maior ou igual a ${options.min}.`);
      return undefined;
    }
    return value;
  }

  text(
    obj: Record<string, unknown>,
    key: string,
    path: string,
    options: TextOptions = {},
  ): string | null | undefined {
    const value = obj[key];
    if (value === undefined || value === null) return this.missing(value, path, options);
    if (typeof value !== 'string') {
      this.add(`O campo ${path} deve ser um texto.`);
      return undefined;
    }
    // trim serves this test alone; the value is returned with its spaces.
    if (options.nonEmpty && value.trim().length === 0) {
      this.add(`O campo ${path} não pode ser vazio.`);
      return undefined;
    }
    const max = options.max ?? 10_000;
    if (value.length > max) {
      this.add(`O campo ${path} excede o limite de ${max} caracteres.`);
      return undefined;
    }
    return value;
  }

  /** A device UUID in its canonical text form; absent is allowed unless required. */
  uuid(
    obj: Record<string, unknown>,
    key: string,
    path: string,
    options: FieldOptions = {},
  ): string | null | undefined {
    const required = options.required ?? false;
    // 36 is the length of the 8-4-4-4-12 form with its four hyphens, so a longer text gets the
    // length message and does not reach the pattern.
    const value = this.text(obj, key, path, { required, nullable: !required, max: 36 });
    if (typeof value !== 'string') return value;
    // An empty text counts as no UUID when the field is optional; when required, it goes on to the
    // pattern and fails there.
    if (value === '' && !required) return null;
    if (!UUID.test(value)) {
      this.add(`O campo ${path} deve ser um UUID no formato 8-4-4-4-12.`);
      return undefined;
    }
    // The pattern ignores case, so lowering here makes both spellings of one UUID compare equal.
    return value.toLowerCase();
  }

  private missing(value: null | undefined, path: string, options: FieldOptions): null | undefined {
    const required = options.required ?? true;
    if (value === null && (options.nullable || !required)) return null;
    if (value === undefined && !required) return null;
    this.add(
      value === null ? `O campo ${path} não pode ser nulo.` : `Campo obrigatório ausente: ${path}.`,
    );
    return undefined;
  }
}
