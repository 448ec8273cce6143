// The one backend client of the process. Start-up initialises it before the first frame: it
// restores the stored sign-in, starts its token refresh and listens for returning sign-in links.
// It is put together from the official client's parts (authentication, tables, file storage) as
// the all-in-one client does, without the realtime channels and functions the app never uses:
// their code would be a sixth of the first screen's script. The file storage part loads with the
// first file call, since only the vault and the personal-data export make one.
import { AuthClient, AuthError, type AuthChangeEvent, type Session, type User } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { StorageClient } from '@supabase/storage-js';
import { config } from '../config';

type FileApi = ReturnType<StorageClient['from']>;
type Settled<F extends (...args: never[]) => unknown> = (
  ...args: Parameters<F>
) => PromiseLike<Awaited<ReturnType<F>>>;

/** The calls the app makes on a bucket of the file storage. */
export type BucketApi = {
  upload: Settled<FileApi['upload']>;
  download: (path: string) => PromiseLike<Awaited<ReturnType<FileApi['download']>>>;
  remove: Settled<FileApi['remove']>;
  list: Settled<FileApi['list']>;
};

/** What the app uses of a backend client; the all-in-one client of the tests is one too. */
export type BackendClient = {
  readonly auth: InstanceType<typeof AuthClient>;
  from: PostgrestClient['from'];
  readonly storage: { from(bucket: string): BucketApi };
};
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
  const key = options.publishableKey ?? config.publishableKey;
  const url = (options.url ?? config.backendUrl).trim();
  if (!/^https?:\/\//i.test(url)) throw new Error(`Not a web address for the backend: ${url}`);
  const base = new URL(url.endsWith('/') ? url : `${url}/`);
  const auth = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${key}`, apikey: key },
    // The key the all-in-one client keeps the session under, so that a stored sign-in carries over.
    storageKey: `sb-${base.hostname.split('.')[0]}-auth-token`,
    flowType: 'pkce',
    persistSession: true,
    autoRefreshToken: true,
    // Links are handled by handleIncomingLink so that only "?code=" links are ever accepted.
    detectSessionInUrl: false,
    ...(options.storage ? { storage: options.storage } : {}),
  });
  // Table and file requests carry the signed-in user's token, or the publishable key signed out.
  const withToken: typeof fetch = async (input, init) => {
    const { data } = await auth.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization'))
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? key}`);
    return fetch(input, { ...init, headers });
  };
  const rest = new PostgrestClient(new URL('rest/v1', base).href, { schema: 'public', fetch: withToken });
  return {
    auth,
    from: (relation: string) => rest.from(relation),
    storage: lazyStorage(new URL('storage/v1', base).href, withToken),
  };
}

/** The file storage, its code fetched with the first call (again after a failed fetch). */
function lazyStorage(url: string, withToken: typeof fetch): BackendClient['storage'] {
  let client: Promise<StorageClient> | null = null;
  const load = () => {
    client ??= import('@supabase/storage-js').then(
      ({ StorageClient }) => new StorageClient(url, {}, withToken),
      (error: unknown) => {
        client = null;
        throw error;
      },
    );
    return client;
  };
  return {
    from(bucket) {
      const api = async () => (await load()).from(bucket);
      return {
        upload: async (...args) => (await api()).upload(...args),
        download: async (path) => (await api()).download(path),
        remove: async (...args) => (await api()).remove(...args),
        list: async (...args) => (await api()).list(...args),
      };
    },
  };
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
