/** A cell as RFC 4180 writes it: quoted when it holds a comma, a quote or a line break. */
function cell(value: unknown): string {
  let text = '';
  if (value instanceof Date) text = value.toISOString();
  else if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean') text = String(value);
  else if (value !== null && value !== undefined) text = JSON.stringify(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * A CSV file: UTF-8 with a byte-order mark, so that spreadsheets read names in any script, and CRLF line ends.
 * `columns` names each column's heading and the row key it takes.
 */
export function toCsv<T>(columns: readonly (readonly [heading: string, key: keyof T])[], rows: readonly T[]): string {
  const lines = [columns.map(([heading]) => cell(heading)).join(',')];
  for (const row of rows) lines.push(columns.map(([, key]) => cell(row[key])).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
