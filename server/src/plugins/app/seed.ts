import fp from 'fastify-plugin';
import { seedCatalogue } from '../../catalogue/seed.js';
import { seedDemoAccounts } from '../../demo_accounts.js';
import { AppStateRepo } from '../../repositories/app_state_repo.js';

/**
 * The demo accounts and the demo catalogue, written once into an empty database when SEED_DEMO is on; under a lock,
 * so that of two processes starting together one seeds.
 */
export default fp<{ enabled: boolean }>(
  async (app, { enabled }) => {
    if (!enabled) return;
    const { config, db, files } = app;
    await db.transaction(async (tx) => {
      const state = new AppStateRepo(tx);
      await state.lock('seed');
      if (await state.get('seeded_at')) return;
      await seedDemoAccounts(tx, app.localIdentity(tx), config);
      await seedCatalogue(tx, files, config);
      await state.set('seeded_at', new Date().toISOString());
    });
  },
  { name: 'seed', dependencies: ['database', 'file-store', 'identity'] },
);
