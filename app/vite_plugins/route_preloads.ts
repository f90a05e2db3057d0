import path from 'node:path';
import type { Plugin, Rollup } from 'vite';
import type { RoutePreloads } from '../src/first_screen';

export interface RoutePreloadsOptions {
  /** The element's id in index.html. */
  id: string;
  /** The page's entry (its HTML file), from the app's folder: what it loads itself is never listed. */
  entry: string;
  /** Per route name: the module its screen is in (from the app's folder) and its largest pictures' addresses. */
  routes: Record<string, { module: string; pictures?: string[] }>;
}

/** The chunk and every chunk it imports, as long as `include` takes them. */
function closure(
  bundle: Rollup.OutputBundle,
  first: Rollup.OutputChunk,
  include: (chunk: Rollup.OutputChunk) => boolean,
): Rollup.OutputChunk[] {
  const found = new Map<string, Rollup.OutputChunk>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (found.has(chunk.fileName) || !include(chunk)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(first);
  return [...found.values()];
}

/**
 * Writes into index.html, for each screen the start may lead to, the code and style sheets its lazily loaded
 * screen needs, so that the entry script can preload them for the screen it expects (a signed-in start, home;
 * else sign-in) while the splash shows, instead of once the splash has loaded and asked for them.
 */
export function routePreloads({ id, entry, routes }: RoutePreloadsOptions): Plugin {
  let base = '/';
  let root = '';
  return {
    name: 'sanavia-route-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, path: page }) {
        if (!bundle || page !== '/index.html') return html;
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const chunkOf = (module: string) => {
          const chunk = chunks.find((c) => c.facadeModuleId === path.resolve(root, module));
          if (!chunk) throw new Error(`route preloads: no chunk of its own for ${module}`);
          return chunk;
        };
        const loaded = new Set(closure(bundle, chunkOf(entry), () => true).map((chunk) => chunk.fileName));
        const table: Record<string, RoutePreloads> = {};
        for (const [route, { module, pictures = [] }] of Object.entries(routes)) {
          const needed = closure(bundle, chunkOf(module), (chunk) => !loaded.has(chunk.fileName));
          table[route] = {
            scripts: needed.map((chunk) => base + chunk.fileName),
            styles: [...new Set(needed.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))].map(
              (file) => base + file,
            ),
            pictures,
          };
        }
        return {
          html,
          tags: [
            {
              tag: 'script',
              attrs: { type: 'application/json', id },
              // Nothing in it may close the element early.
              children: JSON.stringify(table).replaceAll('<', '\\u003c'),
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}
