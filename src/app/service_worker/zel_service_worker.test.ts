/*
 * Runs the service worker's real script outside a browser and checks which build answers a page.
 * The script is evaluated once per build against one shared in-memory cache store, and a small
 * server object decides what the network returns. A build has to be deployed before its worker
 * installs, because installing copies whatever the server holds at that moment. Tests then send
 * lifecycle events and page requests and compare body texts, which name the build they came from.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

const workerSource = readFileSync(path.join(import.meta.dirname, 'zel_service_worker.js'), 'utf8');
const origin = 'https://zel.example';

/** The origin's caches, shared by every build's worker as in a browser. */
class MemoryCacheStorage {
  readonly caches = new Map<string, Map<string, Response>>();

  constructor(private readonly network: (url: string) => Response) {}

  /**
   * Opening creates a cache on first use and hands back the same entries afterwards, so a second
   * build's worker sees what the first one stored.
   */
  open(name: string) {
    let entries = this.caches.get(name);
    if (entries === undefined) {
      entries = new Map();
      this.caches.set(name, entries);
    }
    const store = entries;
    return Promise.resolve({
      addAll: (urls: string[]) => {
        for (const url of urls) store.set(new URL(url, origin).href, this.network(new URL(url, origin).href));
        return Promise.resolve();
      },
      put: (request: string, response: Response) => {
        store.set(new URL(request, origin).href, response);
        return Promise.resolve();
      },
      // Keys are absolute addresses, so the worker's '/index.html' and a page's full URL meet at
      // one entry. The clone leaves the stored response unread; a body can be read only once, and
      // a second match would otherwise fail.
      match: (request: string | { url: string }) => Promise.resolve(store.get(new URL(typeof request === 'string' ? request : request.url, origin).href)?.clone()),
    });
  }

  keys() {
    return Promise.resolve([...this.caches.keys()]);
  }

  delete(name: string) {
    return Promise.resolve(this.caches.delete(name));
  }

  /**
   * Searches the caches in the order they were created. The worker falls back to this when its own
   * cache has no entry, which is how a file of the previous build is found.
   */
  match(request: { url: string }) {
    for (const entries of this.caches.values()) {
      const found = entries.get(request.url);
      if (found !== undefined) return Promise.resolve(found.clone());
    }
    return Promise.resolve(undefined);
  }
}

type Handler = (event: Record<string, unknown>) => void;

/** One build's worker, evaluated as the browser would run it. */
function worker(build: { id: string; files: string[] }, caches: MemoryCacheStorage, network: (url: string) => Response) {
  const handlers = new Map<string, Handler>();
  const self = {
    location: new URL(`${origin}/zel-sw.js`),
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    skipWaiting: () => Promise.resolve(),
  };
  // The build constant and the script run as one source, so the script sees zelBuild at its top
  // level. Each call gets a new context, which keeps the const names of two builds apart while
  // both share the passed caches.
  vm.runInNewContext(`const zelBuild = ${JSON.stringify({ ...build, patch: null })};\n${workerSource}`, {
    self,
    caches,
    fetch: (request: { url: string }) => Promise.resolve(network(request.url)),
    URL,
    Response,
  });
  const lifecycle = async (type: 'install' | 'activate') => {
    let done: Promise<unknown> = Promise.resolve();
    // The handler calls waitUntil before it returns, so done already holds the worker's promise
    // when it is awaited, and a failed install rejects here.
    handlers.get(type)?.({ waitUntil: (promise: Promise<unknown>) => (done = promise) });
    await done;
  };
  return {
    install: () => lifecycle('install'),
    activate: () => lifecycle('activate'),
    /** The answer to a page's request, or null when the worker leaves it to the network. */
    fetch: async (pathname: string, mode = 'no-cors'): Promise<string | null> => {
      const answers: Promise<Response>[] = [];
      handlers.get('fetch')?.({ request: { url: `${origin}${pathname}`, method: 'GET', mode }, respondWith: (response: Promise<Response>) => answers.push(response) });
      const answer = answers[0];
      return answer === undefined ? null : (await answer).text();
    },
  };
}

/** The server, serving whichever build is deployed now; anything else is not found. */
function deployment() {
  let files = new Map<string, string>();
  // Reads files at call time, so a worker created earlier also meets the newest deployment.
  const network = (url: string) => {
    const body = files.get(new URL(url).pathname);
    return body === undefined ? new Response('Not found', { status: 404 }) : new Response(body);
  };
  return {
    network,
    deploy: (build: Record<string, string>) => {
      files = new Map(Object.entries(build));
    },
  };
}

const firstBuild = { '/index.html': 'index 1', '/assets/main-aaaa.js': 'main 1', '/assets/sqlite-aaaa.wasm': 'wasm 1' };
const secondBuild = { '/index.html': 'index 2', '/assets/main-bbbb.js': 'main 2', '/assets/sqlite-bbbb.wasm': 'wasm 2' };
/**
 * The worker adds the leading slash itself: '/index.html' is listed as 'index.html' and cached as
 * '/index.html'.
 */
const filesOf = (build: Record<string, string>) => Object.keys(build).map((file) => file.slice(1));

/** The first build deployed, installed and running. */
async function firstBuildRunning() {
  const server = deployment();
  server.deploy(firstBuild);
  const caches = new MemoryCacheStorage(server.network);
  const first = worker({ id: 'one', files: filesOf(firstBuild) }, caches, server.network);
  await first.install();
  await first.activate();
  return { server, caches, first };
}

describe('the service worker', () => {
  it('answers navigations with its build’s page and files from its cache, leaving the server’s own paths alone', async () => {
    const { server, first } = await firstBuildRunning();
    // With nothing deployed the network answers 'Not found', so the texts below can only come from
    // the cache.
    server.deploy({});
    expect(await first.fetch('/work-orders/7', 'navigate')).toBe('index 1');
    expect(await first.fetch('/assets/main-aaaa.js')).toBe('main 1');
    for (const pathname of ['/api/me/capabilities', '/dev-sign-in/silent', '/__control/reset', '/static/slk/manifest.json', '/zel-build.json']) {
      expect(await first.fetch(pathname)).toBeNull();
    }
  });

  it('still answers a page of the previous build once the next build has taken over', async () => {
    const { server, caches, first } = await firstBuildRunning();
    // The next build goes out at the same address and takes over while a
    // page of the first one is still loading its files.
    server.deploy(secondBuild);
    const second = worker({ id: 'two', files: filesOf(secondBuild) }, caches, server.network);
    await second.install();
    await second.activate();
    // The second build's own cache has no sqlite-aaaa file. The search across all caches finds it
    // in zel-build-one, which activation kept because the record named it as the last active
    // build.
    expect(await second.fetch('/assets/sqlite-aaaa.wasm')).toBe('wasm 1');
    expect(await first.fetch('/assets/main-aaaa.js')).toBe('main 1');
    expect(await second.fetch('/', 'navigate')).toBe('index 2');
    expect(await second.fetch('/assets/main-bbbb.js')).toBe('main 2');
  });

  it('keeps only the running build and the one that ran before it', async () => {
    const server = deployment();
    const caches = new MemoryCacheStorage(server.network);
    const thirdBuild = { '/index.html': 'index 3', '/assets/main-cccc.js': 'main 3' };
    const fourthBuild = { '/index.html': 'index 4', '/assets/main-dddd.js': 'main 4' };
    // The third build is replaced by the fourth before it ever runs.
    for (const [id, build, runs] of [['1', firstBuild, true], ['2', secondBuild, true], ['3', thirdBuild, false], ['4', fourthBuild, true]] as const) {
      server.deploy(build);
      const next = worker({ id, files: filesOf(build) }, caches, server.network);
      await next.install();
      // Skipping activation leaves the record at build 2. Activating build 4 then keeps 2 and 4
      // and deletes 1 and 3.
      if (runs) await next.activate();
    }
    expect([...caches.caches.keys()].filter((name) => name.startsWith('zel-build-'))).toEqual(['zel-build-2', 'zel-build-4']);
  });
});
