// The web export's page carries the log-in screen, drawn from the app's own components.
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS helper of the bundler configuration, without types
const firstScreen = require('../../metro/first_screen') as {
  TEMPLATE_ID: string;
  firstScreenHead: (drawn: Drawn) => string;
  renderFirstScreen: (projectRoot: string) => Promise<Drawn>;
  withFirstScreen: (
    serializer: (...args: unknown[]) => Promise<unknown>,
    projectRoot: string,
  ) => (...args: unknown[]) => Promise<{ artifacts: Artifact[] }>;
};

interface Drawn {
  markup: string;
  styleSheet: string;
  fontFaces: string;
}

interface Artifact {
  type: string;
  filename: string;
  source?: string;
  metadata: { isAsync?: boolean };
}

const ROOT = path.resolve(__dirname, '../..');

describe("the page's copy of the log-in screen", () => {
  let drawn: Drawn;
  beforeAll(async () => {
    drawn = await firstScreen.renderFirstScreen(ROOT);
  });

  test('is the log-in screen, with its fields, button and links', () => {
    for (const part of [
      '>Iniciar Sesión</h1>',
      'aria-label="Email"',
      'aria-label="Contraseña"',
      'type="password"',
      'aria-label="Iniciar"',
      '¿Olvidaste tu contraseña?',
      'Regístrate aquí',
      'Cotiza aquí',
    ]) {
      expect(drawn.markup).toContain(part);
    }
    // The logo is drawn as a loaded picture: the page fetches it with the screen.
    expect(drawn.markup).toMatch(/background-image:url\(&quot;\/assets\/assets\/logo\.[0-9a-f]{32}\.png&quot;\)/);
  });

  test('comes with a rule for every class it uses, and with its type faces', () => {
    const classes = new Set([...drawn.markup.matchAll(/class="([^"]*)"/g)].flatMap((match) => match[1]!.split(' ')));
    // A class's rule may be for a part of it only (the placeholder of a field).
    const missing = [...classes].filter((name) => !new RegExp(`\\.${name}[{:]`).test(drawn.styleSheet));
    expect(missing).toEqual([]);
    expect(drawn.styleSheet.startsWith('[stylesheet-group="0"]{}')).toBe(true);
    for (const family of ['Nunito_300Light', 'Nunito_400Regular', 'Nunito_600SemiBold', 'Nunito_700Bold']) {
      expect(drawn.fontFaces).toMatch(
        new RegExp(
          `font-family:"${family}";src:url\\("/assets/node_modules/@expo-google-fonts/nunito/.*/${family}\\.[0-9a-f]{32}\\.ttf"\\)`,
        ),
      );
    }
  });

  test('goes into the head as inert content that cannot close its own element early', () => {
    const head = firstScreen.firstScreenHead({
      markup: '<div>a</template><script>x()</script></div>',
      styleSheet: '.a{}</style><script>y()</script>',
      fontFaces: '',
    });
    expect(head).toContain(`<template id="${firstScreen.TEMPLATE_ID}"><div>a<\\/template><script>`);
    expect(head).toContain('.a{}<\\/style><script>');
    expect(head.match(/<\/template>/g)).toHaveLength(1);
    expect(head.match(/<\/style>/g)).toHaveLength(2);
  });
});

describe('the export step', () => {
  const artifacts = (): Artifact[] => [{ type: 'js', filename: 'index-1.js', metadata: { isAsync: false } }];
  const serializer = async () => ({ artifacts: artifacts() });
  const args = (platform: string, dev: boolean) => ['index.ts', [], { transformOptions: { platform } }, { dev }];

  test.each([
    ['an Android export', 'android', false],
    ['an iOS export', 'ios', false],
    ['the web development server', 'web', true],
  ])('leaves %s alone', async (_name, platform, dev) => {
    const result = await firstScreen.withFirstScreen(serializer, ROOT)(...args(platform, dev));
    expect(result.artifacts).toEqual(artifacts());
  });

  test("puts the screen first in a web export's head", async () => {
    const result = await firstScreen.withFirstScreen(serializer, ROOT)(...args('web', false));
    expect(result.artifacts).toHaveLength(2);
    expect(result.artifacts[0]).toMatchObject({ type: 'css-external' });
    expect(result.artifacts[0]!.source).toContain(`<template id="${firstScreen.TEMPLATE_ID}">`);
    expect(result.artifacts[1]).toEqual(artifacts()[0]);
  });
});
