/*
 * Installs the guard on a fresh router and store, pushes one path and reports where the router
 * ended up. The table pairs screens from before and after sign-in with a missing, an empty and a
 * stored token.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { LocalStore, memoryMedium } from './local-store';
import { requireSession } from './session-guard';

const screen = { render: () => null };
/**
 * The guard compares route names, not paths, and redirects to the name `login`, so every route
 * here needs its name.
 */
const routes = ['login', 'register', 'resetPassword', 'location', 'cartTable'].map((name) => ({ name, path: `/${name}`, component: screen }));

async function visit(path: string, token?: string): Promise<string> {
  const store = new LocalStore(memoryMedium());
  if (token !== undefined) store.write('token', token);
  const router = createRouter({ history: createMemoryHistory(), routes });
  requireSession(router, store);
  await router.push(path);
  return router.currentRoute.value.path;
}

describe('requireSession', () => {
  it.each([
    ['/location', undefined, '/login'],
    ['/cartTable', '', '/login'],
    ['/register', undefined, '/register'],
    ['/resetPassword', undefined, '/resetPassword'],
    ['/location', 'tok', '/location'],
    ['/login', 'tok', '/login'],
  ])('%s with the token %j shows %s', async (path, token, shown) => {
    // An empty token is falsy and counts as none, while a stored one still lets `/login` open.
    expect(await visit(path, token)).toBe(shown);
  });
});
