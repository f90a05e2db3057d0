/*
 * Checks that a route's access declaration decides whether the server starts. Each case registers
 * the plugin on a fresh Fastify instance, adds one route with the given options and expects either
 * a refusal matching a pattern or a clean start, which null stands for.
 */
import Fastify, { type RouteShorthandOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import '../../types.js';
import access from './access.js';

describe('access declarations', () => {
  it.each<[string, { config?: object }, RegExp | null]>([
    ['no config', {}, /GET \/x declares no access/],
    ['a config without access', { config: { sharedRead: true } }, /declares no access/],
    ['an unknown access', { config: { access: 'admin' } }, /declares no access/],
    ['"public"', { config: { access: 'public' } }, null],
    ['"student"', { config: { access: 'student' } }, null],
    ['"staff"', { config: { access: 'staff' } }, null],
    ['"owner"', { config: { access: 'owner' } }, null],
    ['a staff route asking to share its reply', { config: { access: 'staff', sharedRead: true } }, /never shared/],
  ])('a route with %s', async (_name, options, refusal) => {
    const app = Fastify();
    // Awaited so that the plugin's onRoute hook is in place before the route is added; the hook
    // sees only routes that come after it.
    await app.register(access);
    // Being async, it turns an error thrown by app.get into a rejection, so refusals while adding
    // the route and while getting ready are caught alike.
    const start = async () => {
      // An undeclared access is what the types would catch; the check must hold without them.
      app.get('/x', options as RouteShorthandOptions, () => 'x');
      await app.ready();
    };
    if (refusal) await expect(start()).rejects.toThrow(refusal);
    else await expect(start()).resolves.toBeUndefined();
    await app.close();
  });
});
