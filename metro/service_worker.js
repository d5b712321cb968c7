// The web export gains a service worker (/sw.js) that keeps the build's own files, listed here from the
// export's hashed artifacts and assets, so the exported app starts without signal. The page learns of it from
// a <meta> tag only the export writes (public/index.html registers it), so the development server never has one.
// Hand-written rather than workbox-build: precaching a known list and two fetch rules are all it takes, and
// workbox-build would bring a bundler and Babel into the install for that.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const META_NAME = 'bultavo-service-worker';
const WORKER_FILE = 'sw.js';
const WORKER_SOURCE = require.resolve('./offline_worker.js');

/** Where the export writes an asset of Metro's: its folder (the export path), its hashed name, its scale. */
function assetFiles(asset) {
  const folder = String(asset.httpServerLocation)
    .replace(/\/assets\?export_path=(.*)/, '$1')
    .replace(/^\/+/g, '')
    .replace(/\.\.\//g, '_');
  return (asset.scales ?? [1]).map((scale) => {
    const suffix = scale === 1 ? '' : `@${scale}x`;
    return `/${path.posix.join(folder, `${asset.name}${suffix}.${asset.type}`)}`;
  });
}

/** The export's own files the worker keeps: the page, every script and style sheet, every asset. */
function offlineFiles(result) {
  const files = new Set(['/']);
  for (const artifact of result.artifacts) {
    if ((artifact.type === 'js' || artifact.type === 'css') && artifact.filename !== WORKER_FILE) {
      files.add(`/${artifact.filename.replace(/^\/+/, '')}`);
    }
  }
  for (const asset of result.assets ?? []) for (const file of assetFiles(asset)) files.add(file);
  return [...files].sort();
}

/** The worker's text: the file list and a version named after it, then the worker itself. */
function workerSource(files) {
  const version = crypto.createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
  return `const PRECACHE = ${JSON.stringify(files)};\nconst VERSION = '${version}';\n${fs.readFileSync(WORKER_SOURCE, 'utf8')}`;
}

/** Adds the worker (written as a file, not loaded by the page) and the page's <meta> naming it. */
function withWorkerArtifacts(result) {
  const files = offlineFiles(result);
  const origin = result.artifacts.find((artifact) => artifact.type === 'js')?.originFilename ?? 'index.ts';
  const worker = {
    type: 'js',
    filename: WORKER_FILE,
    originFilename: origin,
    source: workerSource(files),
    metadata: { isAsync: true, requires: [] },
  };
  const meta = {
    // Passed through into the page's <head> as it stands, and not written as a file.
    type: 'css-external',
    filename: META_NAME,
    originFilename: origin,
    source: `<meta name="${META_NAME}" content="/${WORKER_FILE}">`,
    metadata: {},
  };
  return { ...result, artifacts: [...result.artifacts, worker, meta] };
}

function isWebExport(args) {
  const [, , graph, options] = args;
  return graph?.transformOptions?.platform === 'web' && options?.dev !== true;
}

/** Wraps Expo's serializer: only a web export's artifacts gain the worker. */
function withServiceWorker(serializer) {
  if (typeof serializer !== 'function') return serializer;
  const wrapped = async (...args) => {
    const result = await serializer(...args);
    if (!isWebExport(args) || !result || typeof result !== 'object' || !Array.isArray(result.artifacts)) {
      return result;
    }
    return withWorkerArtifacts(result);
  };
  return Object.assign(wrapped, serializer);
}

module.exports = { META_NAME, WORKER_FILE, offlineFiles, withServiceWorker, workerSource };
