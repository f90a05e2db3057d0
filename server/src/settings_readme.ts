import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { settingsTable } from './config.js';

export const README = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'README.md');

const START = '<!-- settings table: start -->';
const END = '<!-- settings table: end -->';

/** The README's text with the table between its two markers made anew from the settings' schema. */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) throw new Error(`The README has no "${START}" … "${END}" markers.`);
  return `${readme.slice(0, start + START.length)}\n${settingsTable()}\n${readme.slice(end)}`;
}

/** A table's rows as their trimmed cells, so that the padding a formatter adds does not count. */
const cellsOf = (table: string): string[][] =>
  table
    .split('\n')
    .filter((line) => line.trim().startsWith('|'))
    .map((line) =>
      line
        .trim()
        .slice(1, -1)
        .split(/(?<!\\)\|/)
        .map((cell) => cell.trim().replace(/^-+$/, '---')),
    );

/** Whether the README's table says what the settings' schema does. */
export function settingsTableIsCurrent(readme: string): boolean {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) return false;
  return JSON.stringify(cellsOf(readme.slice(start, end))) === JSON.stringify(cellsOf(settingsTable()));
}
