// Readers for server replies, in one place: JSON text, plain objects, numbers that arrive as
// JSON numbers or as text, shown text and option lists. Nothing a server sends may crash them.

/** The value of a JSON text; undefined when the text is not JSON. */
export function parseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/** An object that is neither null nor an array. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number from a JSON number or digit text (surrounding spaces allowed); else null. */
export function readWholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** A decimal number from a JSON number or decimal text; else null. */
export function readDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value)) {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A value as shown on screen: texts as they are, numbers as their text, anything else as nothing. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An entry of a select: the label shown and the value sent (the label when none is given). */
export interface SelectOption {
  label: string;
  value?: string;
}

/**
 * A JSON list of `{ id, nama }` objects (regions, attribute kinds) as select entries, in reply
 * order; null when the value is no list. An element without an id is left out.
 */
export function readOptionList(value: unknown): SelectOption[] | null {
  if (!Array.isArray(value)) return null;
  const options: SelectOption[] = [];
  for (const item of value) {
    if (!isPlainObject(item)) continue;
    const id = shownText(item['id']);
    if (id === '') continue;
    options.push({ label: shownText(item['nama']), value: id });
  }
  return options;
}
