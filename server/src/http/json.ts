/**
 * Describes JSON values recursively: scalars, null, arrays and string-keyed objects.
 */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
