import { readdirSync } from 'node:fs';

import { expectAccessible } from './support/accessibility';
import { startStack, type Stack } from './support/harness';

describe('the web build', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('starts on its first screen without loading the heavy screens', async () => {
    const page = await stack.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await page.goto(stack.url);
    await page.getByText('¡Bienvenido a Bultavo Ya!').waitFor({ timeout: 30000 });
    expect(await page.title()).toBe('Bultavo Ya');
    await expectAccessible(page);
    expect(scripts.some((url) => /chat_screen_page|main_page/.test(url))).toBe(false);
    expect(stack.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('relays a crash report to the mail outbox', async () => {
    const response = await fetch(`${stack.url}/crash_reports`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ message: 'boom', stack: 'at x', app: { name: 'Bultavo Ya' }, device: { os: 'web' } }),
    });
    expect(response.status).toBe(202);
    expect(readdirSync(stack.outboxDir).filter((name) => name.endsWith('.eml'))).toHaveLength(1);
  });
});
