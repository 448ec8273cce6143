// The one backend client of the process. Start-up initialises it before the first frame: it
// restores the stored sign-in, starts its token refresh and listens for returning sign-in links.
import {
  AuthError,
  createClient,
  type AuthChangeEvent,
  type Session,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';
import { config } from '../config';

export type BackendClient = SupabaseClient;
export type BackendUser = User;
export type BackendSession = Session;

/** One authentication event with the session it leaves (none when signed out). */
export type AuthEvent = { readonly event: AuthChangeEvent; readonly session: Session | null };

let client: BackendClient | null = null;
type Tracked = { latest: AuthEvent | null };
const tracked = new WeakMap<BackendClient, Tracked>();

/**
 * Keeps the latest event of each client so that readers get the current session at once,
 * without a request, as the app's account state and the router need.
 */
function track(c: BackendClient): Tracked {
  let state = tracked.get(c);
  if (!state) {
    const fresh: Tracked = { latest: null };
    tracked.set(c, fresh);
    c.auth.onAuthStateChange((event, session) => {
      fresh.latest = { event, session };
    });
    state = fresh;
  }
  return state;
}

/** The session of the latest authentication event; none when signed out or not yet known. */
export function currentSession(c: BackendClient = backendClient()): Session | null {
  return track(c).latest?.session ?? null;
}

/** Reads the client's stored session now, so that `currentSession` is right before any event. */
export async function syncSession(c: BackendClient = backendClient()): Promise<Session | null> {
  const state = track(c);
  const { data } = await c.auth.getSession();
  state.latest ??= { event: 'INITIAL_SESSION', session: data.session };
  return state.latest.session;
}

/**
 * Listens to the client's authentication events. The client hands a new listener the
 * current session at once (as "INITIAL_SESSION"), then every later event.
 */
export function onAuthEvent(
  listener: (e: AuthEvent) => void,
  c: BackendClient = backendClient(),
): () => void {
  track(c);
  const { data } = c.auth.onAuthStateChange((event, session) => listener({ event, session }));
  return () => data.subscription.unsubscribe();
}

/** The parts of the authentication client that hold the stored session. */
type SessionHolder = {
  storage: { removeItem(key: string): void | Promise<void> };
  storageKey: string;
};

/**
 * Signs out on this device in every case, and asks the backend to end the session when it can.
 * The client keeps the session when its logout request fails (no network, a server error), so then
 * the stored session is removed here and the client is asked again: with nothing stored there is no
 * request to make, and it removes what is left and tells every listener "SIGNED_OUT". Gives the
 * failure of the backend's end of it, or null.
 */
export async function endSession(c: BackendClient = backendClient()): Promise<Error | null> {
  const { error } = await c.auth.signOut({ scope: 'local' });
  if (!error) return null;
  const holder = c.auth as unknown as SessionHolder;
  await holder.storage.removeItem(holder.storageKey);
  await c.auth.signOut({ scope: 'local' });
  return error;
}

type LinkErrorListener = (error: Error) => void;
const linkErrorListeners = new Set<LinkErrorListener>();
let unheardLinkError: Error | null = null;

/**
 * Failures of an arriving sign-in link (a failed code exchange, an error in the link itself). A
 * failure that came while nobody listened (the link that started the app) goes to the first
 * listener; each failure is told once.
 */
export function onLinkError(listener: LinkErrorListener): () => void {
  linkErrorListeners.add(listener);
  if (unheardLinkError) {
    const error = unheardLinkError;
    unheardLinkError = null;
    listener(error);
  }
  return () => linkErrorListeners.delete(listener);
}

function reportLinkError(error: Error): void {
  if (linkErrorListeners.size === 0) unheardLinkError = error;
  for (const l of linkErrorListeners) l(error);
}

export type ClientOptions = {
  url?: string;
  publishableKey?: string;
  /** Where the session is kept; the browser's localStorage by default. */
  storage?: {
    getItem(k: string): string | null | Promise<string | null>;
    setItem(k: string, v: string): void | Promise<void>;
    removeItem(k: string): void | Promise<void>;
  };
};

export function makeBackendClient(options: ClientOptions = {}): BackendClient {
  return createClient(options.url ?? config.backendUrl, options.publishableKey ?? config.publishableKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: true,
      // Links are handled by handleIncomingLink so that only "?code=" links are ever accepted.
      detectSessionInUrl: false,
      ...(options.storage ? { storage: options.storage } : {}),
    },
  });
}

/** Initialises the process-wide client and waits until the stored sign-in is restored. */
export async function initBackendClient(options: ClientOptions = {}): Promise<BackendClient> {
  client = makeBackendClient(options);
  track(client);
  await client.auth.initialize();
  await syncSession(client);
  return client;
}

/** The process-wide client; start-up has made it before anything else runs. */
export function backendClient(): BackendClient {
  if (!client) client = makeBackendClient();
  return client;
}

/** For tests: make a given client the process-wide one. */
export function setBackendClient(c: BackendClient | null): void {
  client = c;
  if (c) track(c);
}

/** The error code of a link whose sign-in the user cancelled on the provider's page. */
const kCancelledAtProvider = 'provider_cancelled';

/**
 * Handles a sign-in link coming back to the app. Returns true when the link was a sign-in
 * link (whatever the outcome). Only a "code" in the query is exchanged: tokens handed over in
 * a fragment are never accepted.
 */
export async function handleIncomingLink(link: string, c: BackendClient = backendClient()): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  const fragment = new URLSearchParams(url.hash.startsWith('#') ? url.hash.slice(1) : url.hash);
  const code = url.searchParams.get('code');
  const linkError = fragment.get('error_description') ?? url.searchParams.get('error_description');
  // The user turned the sign-in down at the provider: nothing failed, so nothing is told.
  const errorCode = fragment.get('error_code') ?? url.searchParams.get('error_code');
  if (errorCode === kCancelledAtProvider) return true;
  if (linkError) {
    // The text comes with the link, from whoever made it: it is the service's word, never the
    // app's own, so it is only ever matched against the service's known phrases (see failure.ts).
    reportLinkError(new AuthError(linkError));
    return true;
  }
  if (!code) return fragment.has('access_token');
  const { error } = await c.auth.exchangeCodeForSession(code);
  if (error) reportLinkError(error);
  return true;
}

/** True for the app's own sign-in return path, on the web or on Android. */
export function isCallbackLink(link: string): boolean {
  return link.startsWith('kestrova://callback') || /^https?:\/\/[^/]+\/callback\/?(\?|#|$)/.test(link);
}
