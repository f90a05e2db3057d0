const units = ['kilobyte', 'megabyte', 'gigabyte'] as const;

/** A size as people read it: "820 B", "12 kB", "1.4 MB", "2.1 GB" (powers of 1,000). */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${String(Math.max(0, Math.round(bytes)))} B`;
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  const digits = value < 10 ? 1 : 0;
  return new Intl.NumberFormat('en', { style: 'unit', unit: units[unit], maximumFractionDigits: digits }).format(value);
}

/** "1 document", "3 documents". */
export function documentCount(count: number): string {
  return `${String(count)} ${count === 1 ? 'document' : 'documents'}`;
}
