/*
 * Follows the covers of the demo videos and live classes to the drawings they are made from,
 * matched by file name, and checks the symbol on each.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { covers } from '../scripts/demo_pictures.js';
import { DEMO_CATALOGUE } from '../src/catalogue/seed.js';

it('gives the demo videos and live classes plain covers, since their cards draw the play button over them', async () => {
  const catalogue = JSON.parse(await fs.readFile(DEMO_CATALOGUE, 'utf8')) as Record<string, { cover?: string }[]>;
  // The Set folds entries with the same cover into one, so the 2 expected below counts distinct
  // covers.
  const played = new Set([...catalogue.videos!, ...catalogue.live_classes!].map((entry) => entry.cover));
  const drawn = [...played].map((cover) => covers.find((spec) => spec.file === path.basename(cover ?? '')));
  expect(drawn).toHaveLength(2);
  expect(drawn.map((spec) => spec?.symbol)).not.toContain('play');
  // find gives undefined for a cover without a drawing, which the check for play alone would let
  // through.
  expect(drawn.map((spec) => spec?.symbol)).not.toContain(undefined);
});
