// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { assetUrl } from './design_helper';
import { assets, tintable } from './assets';

/**
 * The trailing slash must stay: paths are appended by plain concatenation, so without it the tests
 * would look for `publicassets/...`.
 */
const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
const allPaths = Object.values(assets).flatMap((group) => Object.values(group) as string[]);

describe('assets', () => {
  it.each(allPaths)('ships %s', (path) => {
    // A leading slash would still pass the file check below, since a doubled slash resolves to the
    // same file, so it is refused here.
    expect(path).not.toMatch(/^\//);
    expect(existsSync(publicDir + path)).toBe(true);
  });

  // Old raster names must resolve to the shipped SVGs, while the last row shows an unknown path
  // coming back unchanged apart from the leading slash.
  it.each([
    ['assets/images/logo.png', assets.images.logo],
    ['assets/images/nodata-founds.png', assets.images.notFound],
    ['assets/icons/home/question-bank.png', assets.home.questionBank],
    ['assets/icons/gifs/pbsc.gif', assets.tiles.pbsc],
    ['assets/video/splash_video.mp4', assets.video.splash],
    ['assets/icons/unknown.png', 'assets/icons/unknown.png'],
  ])('finds the file for %s', (original, shipped) => {
    expect(assetUrl(original)).toBe(`/${shipped}`);
  });

  // A mask keeps only alpha, so a tintable picture must not rely on a second colour for its detail.
  it.each(tintable)('%s is drawn in one colour', (path) => {
    // The set compares spellings, so `#fff` and `#FFF` count as two; a file with no hex colour
    // gives size 0 and fails too.
    const colours = new Set(readFileSync(publicDir + path, 'utf8').match(/#[0-9a-f]{3,6}\b/gi));
    expect(colours.size).toBe(1);
  });

  it('keeps every SVG free of editor metadata and every animated one still for reduced motion', () => {
    for (const path of allPaths.filter((p) => p.endsWith('.svg'))) {
      const text = readFileSync(publicDir + path, 'utf8');
      expect(text, path).not.toMatch(/inkscape|sodipodi|<metadata|data:image/i);
      // The match is literal: a space after the colon fails it.
      if (/@keyframes/.test(text)) expect(text, path).toContain('prefers-reduced-motion:reduce');
    }
  });
});
