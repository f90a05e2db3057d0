import type { HtmlTagDescriptor, Plugin } from 'vite';

export interface FirstPaintOptions {
  /** The palette, as `%COLOR_NAME%` for each entry (`lightAccent` as `%COLOR_LIGHT_ACCENT%`). */
  palette: Record<string, string>;
  /** The phone column's widest, in pixels, as `%COLUMN_WIDTH%`. */
  columnWidth: number;
  /** The one font face the start page shows: its family, weight and source file name. */
  font: { family: string; weight: number; file: string };
}

/**
 * index.html draws the start page before any script or style sheet arrives, with a style sheet of its own. This
 * fills the page's placeholders from the palette and the column width (so each value is written in one place),
 * and in the build declares and preloads the one font face the page shows, which the app's style sheet would
 * otherwise ask for only once it has itself loaded (the same file, so it is fetched once).
 */
export function firstPaint({ palette, columnWidth, font }: FirstPaintOptions): Plugin {
  const values: Record<string, string> = { COLUMN_WIDTH: String(columnWidth) };
  for (const [name, color] of Object.entries(palette))
    values[`COLOR_${name.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()}`] = color;
  let base = '/';
  return {
    name: 'sanavia-first-paint',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const filled = html.replace(/%([A-Z_]+)%/g, (placeholder, name: string) => values[name] ?? placeholder);
        const face = Object.values(bundle ?? {}).find(
          (file) => file.type === 'asset' && file.originalFileNames.some((name) => name.endsWith(font.file)),
        );
        if (!face) return filled;
        const url = `${base}${face.fileName}`;
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: url, crossorigin: '' },
            injectTo: 'head-prepend',
          },
          {
            tag: 'style',
            children: `@font-face{font-family:'${font.family}';font-weight:${font.weight};font-display:swap;src:url('${url}') format('woff2')}`,
            injectTo: 'head',
          },
        ];
        return { html: filled, tags };
      },
    },
  };
}
