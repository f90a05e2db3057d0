// Writes the API document as the server serves it (built on an empty database in a temporary folder), for the
// lint and for the app's generated wire types: `tsx scripts/api_document.ts <file>`.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from '../src/app.js';

export async function servedDocument(): Promise<unknown> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-document-'));
  try {
    const app = await build({
      logger: process.env.DEBUG_DOC ? true : false,
      seed: false,
      config: { dataDir, appDir: path.join(dataDir, 'no-app') },
    });
    try {
      const res = await app.inject({ url: '/docs/openapi.json' });
      if (res.statusCode !== 200) throw new Error(res.body);
      return res.json();
    } finally {
      await app.close();
    }
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

const [target] = process.argv.slice(2);
if (target) {
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.writeFile(target, `${JSON.stringify(await servedDocument(), null, 2)}\n`);
}
