// Rows made into JSON text by SQLite. For integers, text and NULL its json_object gives the text
// JSON.stringify gives for the same row object (same escapes, same order of fields), and making
// the text there costs less than reading every value into a string and serialising it again.
// SQLite only: PostgreSQL's json_build_object spaces its output.
import { sql, type RawBuilder } from 'kysely';

/** json_object('name', column, ...) for [name, column] pairs; only integer, text or NULL columns. */
export function jsonObject(fields: readonly (readonly [name: string, column: string])[]): RawBuilder<string> {
  return sql<string>`json_object(${sql.join(fields.map(([name, column]) => sql`${sql.lit(name)}, ${sql.ref(column)}`))})`;
}

/** A JSON array from the JSON texts of its items. */
export function jsonArray(items: readonly { json: string }[]): string {
  let text = '';
  for (const item of items) text += text === '' ? item.json : `,${item.json}`;
  return `[${text}]`;
}
