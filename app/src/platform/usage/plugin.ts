/*
 * Registers the plugin; its web class is imported only when needed.
 */
import { registerPlugin } from '@capacitor/core';
import type { AppUsagePlugin } from './port';

export const AppUsage = registerPlugin<AppUsagePlugin>('AppUsage', {
  web: () => import('./web').then((module) => new module.AppUsageWeb()),
});
