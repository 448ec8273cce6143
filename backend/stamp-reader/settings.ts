// Settings of the stamp reader stand-in, with the development defaults a fresh clone runs on.
import { RedirectAllowList } from '../redirects.ts';
import { APP_ORIGINS } from '../server.ts';
import {
  DEFAULT_PORT,
  DEFAULT_PUBLISHABLE_KEY,
  DEFAULT_REDIRECT_ALLOW,
  optionsFromEnv,
} from '../settings.ts';
import type { StampReaderOptions } from './server.ts';

export const DEFAULT_PRIMARY_PORT = 54331;
export const DEFAULT_FALLBACK_PORT = 54332;

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,5}$/.test(value)) throw new Error(`${name} must be a port number, not "${value}"`);
  return Number(value);
}

/**
 * The stand-in's settings. Inside the backend's process the backend's own address and key are the
 * defaults; CORS lets through the same origins as the backend does.
 */
export function stampReaderOptionsFromEnv(
  env: NodeJS.ProcessEnv,
  backend: { url?: string; publishableKey?: string } = {},
): StampReaderOptions {
  const backendOptions = optionsFromEnv(env);
  const redirects = new RedirectAllowList(backendOptions.redirectAllow ?? DEFAULT_REDIRECT_ALLOW);
  const backendUrl =
    env.KESTROVA_STAMP_BACKEND_URL?.trim() || backend.url || `http://127.0.0.1:${DEFAULT_PORT}`;
  return {
    primaryPort: port(env, 'KESTROVA_STAMP_PRIMARY_PORT', DEFAULT_PRIMARY_PORT),
    fallbackPort: port(env, 'KESTROVA_STAMP_FALLBACK_PORT', DEFAULT_FALLBACK_PORT),
    backendUrl: backendUrl.replace(/\/+$/, ''),
    publishableKey: backend.publishableKey ?? backendOptions.publishableKey ?? DEFAULT_PUBLISHABLE_KEY,
    origins: [...APP_ORIGINS, ...redirects.webOrigins()],
  };
}
