// The app's service worker: every file of one build is kept in a cache of that build, so the app starts
// and practises without a network. It is its own entry of the web build, a classic script without imports;
// the build writes the list of the build's files into it (see buildPlugin.ts).
import type { Precache } from './precache.types';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly clientId: string;
  readonly resultingClientId: string;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerScope {
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  skipWaiting(): Promise<void>;
  readonly clients: { matchAll(options: { includeUncontrolled: boolean; type: 'all' }): Promise<{ id: string }[]> };
  readonly location: Location;
}

const PREFIX = 'quillo-app-';
// One entry per fact, so that two workers (the one leaving and the one taking over) never overwrite
// each other's: "client/<id>" holds the build a page started from, "build/<id>" the time a build was
// switched to.
const STATE_CACHE = 'quillo-worker-state';
const CLIENT_KEY = '/__quillo-worker/client/';
const BUILD_KEY = '/__quillo-worker/build/';

// Replaced by the build with the JSON text of this build's Precache.
const precache = JSON.parse('__QUILLO_PRECACHE__') as Precache;
const scope = globalThis as unknown as WorkerScope;
const cacheName = (build: string) => `${PREFIX}${build}`;
const current = precache.build;
const files = new Set(precache.files);
const builds = new Map<string, string>();

const stateCache = () => caches.open(STATE_CACHE);
const text = (value: string | number) => new Response(String(value), { headers: { 'Content-Type': 'text/plain' } });

async function remember(clientId: string, build: string): Promise<void> {
  builds.set(clientId, build);
  await (await stateCache()).put(`${CLIENT_KEY}${encodeURIComponent(clientId)}`, text(build));
}

async function buildOf(clientId: string): Promise<string> {
  if (!clientId) return current;
  let build = builds.get(clientId);
  if (build === undefined) {
    const stored = await (await stateCache()).match(`${CLIENT_KEY}${encodeURIComponent(clientId)}`);
    // A page this worker has never heard of started before any worker, from the network's newest build.
    build = stored ? await stored.text() : current;
    builds.set(clientId, build);
  }
  return build;
}

/** When this worker's build was switched to; null while it has not been. */
async function switchedAt(): Promise<number | null> {
  const stored = await (await stateCache()).match(`${BUILD_KEY}${current}`);
  return stored ? Number(await stored.text()) : null;
}

/**
 * Drops what no open page can ask for any more: the builds switched to no later than this one whose pages
 * have all gone. A cache never switched to (another worker may be filling it) or switched to later (a
 * newer worker's) is left alone.
 */
async function prune(starting?: string): Promise<void> {
  const since = await switchedAt();
  if (since === null) return;
  const open = new Set((await scope.clients.matchAll({ includeUncontrolled: true, type: 'all' })).map((c) => c.id));
  // A page being navigated to is not among the clients yet.
  if (starting) open.add(starting);
  const cache = await stateCache();
  const used = new Set([current]);
  const known: { build: string; at: number; key: Request }[] = [];
  for (const key of await cache.keys()) {
    const path = new URL(key.url).pathname;
    if (path.startsWith(CLIENT_KEY)) {
      const id = decodeURIComponent(path.slice(CLIENT_KEY.length));
      if (open.has(id)) used.add((await (await cache.match(key))?.text()) ?? current);
      else {
        builds.delete(id);
        await cache.delete(key);
      }
    } else if (path.startsWith(BUILD_KEY)) {
      known.push({ build: path.slice(BUILD_KEY.length), at: Number(await (await cache.match(key))?.text()), key });
    }
  }
  for (const { build, at, key } of known) {
    if (used.has(build) || !(at <= since)) continue;
    await caches.delete(cacheName(build));
    await cache.delete(key);
  }
}

scope.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // All or nothing: a file that cannot be fetched fails the install, and the worker before stays.
      const cache = await caches.open(cacheName(current));
      // The same build again (the worker fetched anew) keeps the files its pages are using.
      if ((await switchedAt()) !== null && (await cache.keys()).length >= files.size) {
        await scope.skipWaiting();
        return;
      }
      try {
        await cache.addAll(precache.files.map((url) => new Request(url, { cache: 'reload' })));
      } catch (error) {
        // Not left behind half made, unless the build was switched to once already and pages use it.
        if ((await switchedAt()) === null) await caches.delete(cacheName(current));
        throw error;
      }
      // Safe to take over at once: pages started from an earlier build keep being served that build.
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await (await stateCache()).put(`${BUILD_KEY}${current}`, text(Date.now()));
      await prune();
    })(),
  );
});

// The build's own folder: its files are named by their content, so one of an earlier build (asked for by a
// page started on it) is never in this worker's list but always a build file.
const assets = precache.shell.replace(/index\.html$/, 'assets/');

/** The build file a request asks for, or null when it is none (the servers, the tests' pages). */
function fileOf(request: Request): string | null {
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin) return null;
  if (request.mode === 'navigate' && (url.pathname === '/' || url.pathname === precache.shell)) return precache.shell;
  return files.has(url.pathname) || url.pathname.startsWith(assets) ? url.pathname : null;
}

async function answer(event: FetchEvent, file: string, build: string): Promise<Response> {
  const { request } = event;
  const cache = await caches.open(cacheName(build));
  // A file of another build only when this one lacks it: the hashed names are the same bytes in every
  // build, and a name the build lacks would otherwise come from the network, which has only the newest.
  const kept = (await cache.match(file, { ignoreSearch: true })) ?? (await caches.match(file, { ignoreSearch: true }));
  if (!kept) return fetch(request);
  return request.method === 'HEAD' ? new Response(null, { status: kept.status, headers: kept.headers }) : kept;
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' && request.method !== 'HEAD') return;
  // A part of a file is the server's to cut.
  if (request.headers.has('range')) return;
  const file = fileOf(request);
  if (file === null) return;
  if (request.mode === 'navigate') {
    // A page starts on the newest build and keeps it for all it loads later, so it never mixes two builds.
    const page = event.resultingClientId;
    if (page) {
      event.waitUntil(remember(page, current).then(() => prune(page)));
    }
    event.respondWith(answer(event, file, current));
    return;
  }
  event.respondWith(buildOf(event.clientId).then((build) => answer(event, file, build)));
});
