/** `npm run settings-table -w server`: writes the settings' table into the README from their schema. */
import fs from 'node:fs';
import { README, withSettingsTable } from '../src/settings_readme.js';

fs.writeFileSync(README, withSettingsTable(fs.readFileSync(README, 'utf8')));
