import { join } from 'node:path';
import { DEFAULT_LIMITS, type ThrottleLimits } from './login-throttle.ts';

export interface Settings {
  host: string;
  port: number;
  database: string;
  publicUrl: string | undefined;
  outbox: string;
  clientDist: string;
  loginLimits: ThrottleLimits;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

function url(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const parsed = new URL(text);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`${name} must be an http(s) address`);
  return text;
}

/** Settings from the environment; relative paths are taken from the working folder (the repository root under npm). */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST || '127.0.0.1',
    port: integer(env, 'PORT', 8100, 0, 65535),
    database: env.DATABASE || join('data', 'app.db'),
    publicUrl: url(env, 'PUBLIC_URL'),
    outbox: env.OUTBOX || join('data', 'outbox.log'),
    clientDist: env.CLIENT_DIST || 'dist',
    loginLimits: {
      perAddress: integer(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', DEFAULT_LIMITS.perAddress, 1, 100000),
      perUser: integer(env, 'LOGIN_MAX_FAILURES_PER_USER', DEFAULT_LIMITS.perUser, 1, 100000),
      windowMs: integer(env, 'LOGIN_WINDOW_MINUTES', DEFAULT_LIMITS.windowMs / 60000, 1, 24 * 60) * 60000,
    },
  };
}
