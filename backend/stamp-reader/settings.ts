// Settings of the stamp reader stand-in, with the development defaults a fresh clone runs on.
import { RedirectAllowList } from '../redirects.ts';
import { APP_ORIGINS } from '../server.ts';
import {
  DEFAULT_PORT,
  DEFAULT_PUBLISHABLE_KEY,
  DEFAULT_REDIRECT_ALLOW,
  optionsFromEnv,
} from '../settings.ts';
import { SPLIT_TIMEOUT_MS } from './pages.ts';
import type { StampReaderOptions } from './server.ts';

export const DEFAULT_PRIMARY_PORT = 54331;
export const DEFAULT_FALLBACK_PORT = 54332;
export const DEFAULT_SPLIT_TIMEOUT_SECONDS = SPLIT_TIMEOUT_MS / 1000;

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,5}$/.test(value)) throw new Error(`${name} must be a port number, not "${value}"`);
  return Number(value);
}

function seconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return fallback;
  if (!/^[1-9]\d{0,5}$/.test(value))
    throw new Error(`${name} must be a whole number of seconds above 0, not "${value}"`);
  return Number(value);
}

/** Off unless set to 1 or true. */
function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (value === undefined || value === '' || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  throw new Error(`${name} must be 1 or 0, not "${env[name]}"`);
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
    splitTimeoutMs:
      seconds(env, 'KESTROVA_STAMP_SPLIT_TIMEOUT_SECONDS', DEFAULT_SPLIT_TIMEOUT_SECONDS) * 1000,
    // The development endpoints answer only when the one who starts the stand-in asks for them.
    devEndpoints: flag(env, 'KESTROVA_STAMP_DEV_ENDPOINTS'),
  };
}
