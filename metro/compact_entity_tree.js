// htmlparser2's table of HTML entities is a literal array of 18,000 numbers, which Hermes keeps at about four
// bytes each; the same values written as one string take two. At bundling time this writes that string form
// from the installed library's own table and points the library's request for the table at it.
const fs = require('node:fs');
const path = require('node:path');

/** The library's table and where its string form is written. */
function entityTreeFiles(projectRoot) {
  const tokenizer = require.resolve('htmlparser2/lib/Tokenizer', { paths: [projectRoot] });
  const decode = require.resolve('entities/lib/decode', { paths: [path.dirname(tokenizer)] });
  return {
    original: path.join(path.dirname(decode), 'generated', 'decode-data-html.js'),
    compact: path.join(projectRoot, 'node_modules', '.cache', 'bultavo-ya', 'decode-data-html.js'),
  };
}

/** A module whose default export equals `values`, holding them as one string literal. */
function compactModuleSource(values) {
  let text = '';
  for (const value of values) text += String.fromCharCode(value);
  return [
    '"use strict";',
    'Object.defineProperty(exports, "__esModule", { value: true });',
    `var text = ${JSON.stringify(text)};`,
    'var values = new Uint16Array(text.length);',
    'for (var i = 0; i < text.length; i++) values[i] = text.charCodeAt(i);',
    'exports.default = values;',
    '',
  ].join('\n');
}

/** Writes the string form (only when it changed, so Metro's cache keeps it) and returns both paths. */
function writeCompactEntityTree(projectRoot) {
  const files = entityTreeFiles(projectRoot);
  const source = compactModuleSource(require(files.original).default);
  const current = fs.existsSync(files.compact) ? fs.readFileSync(files.compact, 'utf8') : null;
  if (current !== source) {
    fs.mkdirSync(path.dirname(files.compact), { recursive: true });
    fs.writeFileSync(files.compact, source);
  }
  return files;
}

/** Resolves as before, but the library's table file is swapped for its string form. */
function withCompactEntityTree(config, projectRoot) {
  const { original, compact } = writeCompactEntityTree(projectRoot);
  const previous = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = (previous ?? context.resolveRequest)(context, moduleName, platform);
    return resolution.type === 'sourceFile' && resolution.filePath === original
      ? { type: 'sourceFile', filePath: compact }
      : resolution;
  };
  return config;
}

module.exports = { withCompactEntityTree, compactModuleSource, entityTreeFiles };
