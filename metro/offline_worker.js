// The exported web build's service worker: it keeps the build's own files so the app starts without signal.
// metro/service_worker.js writes it out as /sw.js with PRECACHE (the export's files) and VERSION set in front.
// Server traffic (/api/, /cable, /dev/) is never answered here; pages go to the network first.

/* eslint-disable no-undef -- PRECACHE and VERSION are written in front of this file at export */
const FILES = PRECACHE;
const CACHE = `bultavo-web-${VERSION}`;
/* eslint-enable no-undef */
const CACHE_PREFIX = 'bultavo-web-';
const NEVER = /^\/(api\/|cable(\/|$)|dev\/)/;
/** A page the network has not answered by then comes from the cache, when it is there. */
const PAGE_WAIT_MS = 4000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** The page: the network's when it answers in time (and kept), else the kept one. */
function page(request) {
  const kept = () => caches.open(CACHE).then((cache) => cache.match('/'));
  let timer = null;
  const late = new Promise((resolve) => {
    timer = setTimeout(() => kept().then((response) => response && resolve(response)), PAGE_WAIT_MS);
  });
  const fromNetwork = fetch(request).then(
    (response) => {
      clearTimeout(timer);
      if (response.ok && (response.headers.get('content-type') || '').includes('text/html')) {
        const copy = response.clone();
        caches.open(CACHE).then((cache) => cache.put('/', copy));
      }
      return response;
    },
    (error) => {
      clearTimeout(timer);
      return kept().then((response) => response || Promise.reject(error));
    },
  );
  return Promise.race([fromNetwork, late]).catch(() => new Response('', { status: 503, statusText: 'Sin conexión' }));
}

/** A build file: hashed names never change, so the kept copy is the right one; others are kept on first use. */
function buildFile(request) {
  return caches.open(CACHE).then((cache) =>
    cache.match(request).then(
      (hit) =>
        hit ||
        fetch(request).then((response) => {
          if (response.ok && response.type === 'basic') cache.put(request, response.clone());
          return response;
        }),
    ),
  );
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NEVER.test(url.pathname)) return;
  event.respondWith(request.mode === 'navigate' ? page(request) : buildFile(request));
});
