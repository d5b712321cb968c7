// The web export puts every module that two lazily loaded chunks share into one "__common" chunk and
// loads it with the page, before the first screen. This keeps that chunk out of index.html and names it
// in a <meta> tag instead; the app loads it just before the first lazy chunk (src/platform/chunk_loader).
const path = require('node:path');

const META_NAME = 'bultavo-shared-chunk';
const SHARED = /^__common-[^/]*\.js$/;

/** Marks the shared chunk lazy and names it in the page; leaves every other artifact alone. */
function deferSharedChunk(artifacts) {
  const shared = artifacts.filter(
    (artifact) => artifact.type === 'js' && SHARED.test(path.posix.basename(artifact.filename)),
  );
  if (shared.length === 0) return artifacts;
  if (shared.length > 1) throw new Error(`expected one shared chunk, found ${shared.map((a) => a.filename)}`);
  const [chunk] = shared;
  chunk.metadata = { ...chunk.metadata, isAsync: true };
  for (const artifact of artifacts) {
    if (artifact.metadata && Array.isArray(artifact.metadata.requires)) {
      artifact.metadata.requires = artifact.metadata.requires.filter((name) => name !== chunk.filename);
    }
  }
  artifacts.push({
    // Passed through into the page's <head> as it stands, and not written as a file.
    type: 'css-external',
    filename: META_NAME,
    originFilename: chunk.originFilename,
    source: `<meta name="${META_NAME}" content="/${chunk.filename}">`,
    metadata: {},
  });
  return artifacts;
}

/** Wraps Expo's serializer: an export hands back its artifacts in an object, as a list or as JSON text. */
function withDeferredSharedChunk(serializer) {
  if (typeof serializer !== 'function') return serializer;
  const wrapped = async (...args) => {
    const result = await serializer(...args);
    if (result && typeof result === 'object' && Array.isArray(result.artifacts)) {
      return { ...result, artifacts: deferSharedChunk(result.artifacts) };
    }
    if (Array.isArray(result)) return deferSharedChunk(result);
    if (typeof result === 'string' && result.startsWith('[')) {
      let parsed;
      try {
        parsed = JSON.parse(result);
      } catch {
        return result;
      }
      return Array.isArray(parsed) ? JSON.stringify(deferSharedChunk(parsed)) : result;
    }
    return result;
  };
  return Object.assign(wrapped, serializer);
}

module.exports = { META_NAME, deferSharedChunk, withDeferredSharedChunk };
