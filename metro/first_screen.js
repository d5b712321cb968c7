// The web export's page carries the log-in screen itself: its markup, its style rules and its type faces,
// drawn at export time from the app's own components (metro/first_screen_render.jsx). A signed-out mover
// sees the screen as soon as the page is read; the app takes it over once its code has run. The style
// rules also spare the app inserting them one by one at start: react-native-web adopts a style sheet it
// finds in the page.
const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const TEMPLATE_ID = 'bultavo-first-screen';
const STYLE_SHEET_ID = 'react-native-stylesheet';
const FONTS_ID = 'bultavo-fonts';
const ASSET = /\.(png|jpe?g|gif|webp|ttf|otf)$/;

/** The address the web export gives a file: its folder under /assets, its name with the content's md5. */
function assetUrl(projectRoot, file) {
  const hash = crypto.createHash('md5').update(fs.readFileSync(file)).digest('hex');
  const relative = path.relative(projectRoot, path.dirname(file)).split(path.sep).join('/');
  const ext = path.extname(file);
  return `/assets/${relative}/${path.basename(file, ext)}.${hash}${ext}`;
}

function assetPlugin(projectRoot) {
  return {
    name: 'web-export-assets',
    setup(build) {
      build.onResolve({ filter: /\.css$/ }, () => ({ path: 'css', namespace: 'ignored' }));
      build.onLoad({ filter: /.*/, namespace: 'ignored' }, () => ({ contents: '', loader: 'js' }));
      build.onResolve({ filter: ASSET }, (args) => ({
        // `@assets/` is the tsconfig alias of the pictures' folder.
        path: args.path.startsWith('@assets/')
          ? path.join(projectRoot, 'assets', args.path.slice('@assets/'.length))
          : path.resolve(args.resolveDir, args.path),
        namespace: 'asset',
      }));
      build.onLoad({ filter: /.*/, namespace: 'asset' }, (args) => {
        const uri = assetUrl(projectRoot, args.path);
        // Fonts are addresses on the web; pictures are sources.
        const value = /\.(ttf|otf)$/.test(args.path) ? uri : { uri };
        return { contents: `module.exports = ${JSON.stringify(value)};`, loader: 'js' };
      });
      // Lazily loaded screens stay out: the first screen does not draw them.
      build.onResolve({ filter: /.*/ }, (args) =>
        args.kind === 'dynamic-import' ? { path: args.path, external: true } : undefined,
      );
    },
  };
}

/** Bundles the render entry for Node, runs it in a process of its own and answers what it drew. */
async function renderFirstScreen(projectRoot) {
  const { build } = require('esbuild');
  const result = await build({
    entryPoints: [path.join(projectRoot, 'metro', 'first_screen_render.jsx')],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'browser'],
    define: { 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"', __DEV__: 'false' },
    jsx: 'automatic',
    loader: { '.js': 'jsx' },
    tsconfig: path.join(projectRoot, 'tsconfig.json'),
    plugins: [assetPlugin(projectRoot)],
    logLevel: 'silent',
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bultavo-first-screen-'));
  try {
    const bundle = path.join(dir, 'render.cjs');
    fs.writeFileSync(bundle, result.outputFiles[0].text);
    const runner = `require(${JSON.stringify(bundle)}).renderLogInScreen().then(
      (drawn) => { process.stdout.write(JSON.stringify(drawn)); process.exit(0); },
      (error) => { process.stderr.write(String(error && error.stack || error)); process.exit(1); });`;
    const run = spawnSync(process.execPath, ['-e', runner], {
      cwd: projectRoot,
      encoding: 'utf8',
      timeout: 60_000,
      maxBuffer: 16 * 1024 * 1024,
    });
    if (run.status !== 0) throw new Error(`drawing the first screen failed: ${run.stderr || run.error}`);
    return JSON.parse(run.stdout);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** What goes into the page's <head>: the style rules, the type faces and the screen, as an inert template. */
function firstScreenHead({ markup, styleSheet, fontFaces }) {
  const text = (value) => value.replace(/<\/(style|template)/gi, '<\\/$1');
  return (
    `<style id="${STYLE_SHEET_ID}">${text(styleSheet)}</style>` +
    `<style id="${FONTS_ID}">${text(fontFaces)}</style>` +
    `<template id="${TEMPLATE_ID}">${text(markup)}</template>`
  );
}

function isWebExport(args) {
  const [, , graph, options] = args;
  return graph?.transformOptions?.platform === 'web' && options?.dev !== true;
}

/** Wraps Expo's serializer: a web export's artifacts gain the first screen, ahead of the other head entries. */
function withFirstScreen(serializer, projectRoot) {
  if (typeof serializer !== 'function') return serializer;
  const wrapped = async (...args) => {
    const result = await serializer(...args);
    if (!isWebExport(args) || !result || typeof result !== 'object' || !Array.isArray(result.artifacts)) {
      return result;
    }
    const entry = result.artifacts.find((artifact) => artifact.type === 'js' && !artifact.metadata?.isAsync);
    const head = {
      type: 'css-external',
      filename: TEMPLATE_ID,
      originFilename: entry?.originFilename ?? 'index.ts',
      source: firstScreenHead(await renderFirstScreen(projectRoot)),
      metadata: {},
    };
    return { ...result, artifacts: [head, ...result.artifacts] };
  };
  return Object.assign(wrapped, serializer);
}

module.exports = { TEMPLATE_ID, assetUrl, firstScreenHead, renderFirstScreen, withFirstScreen };
