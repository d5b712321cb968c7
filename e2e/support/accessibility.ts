import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Texts whose colour pair the design fixes although it is below the contrast
 * minimum. Only the contrast rule skips them, and only with exactly these
 * colours and, where given, these texts (the README lists them under Accessibility).
 */
export const FIXED_COLOUR_PAIRS: readonly { texts?: readonly string[]; foreground: string; background: string }[] = [
  // Log-in screen: the registration line in the brand red.
  { texts: ['¿Quieres trabajar como Mover? ', 'Regístrate aquí'], foreground: '#ed3426', background: '#ffffff' },
  // No-connection view: "Internet" in the highlight amber.
  { texts: ['Internet'], foreground: '#ffbc5b', background: '#ffffff' },
  // Side menu: the 20-point grey entries.
  {
    texts: ['Inicio', 'Perfil', 'Facturación', 'Cerrar sesión'],
    foreground: '#828691',
    background: '#ffffff',
  },
  // Chat: the customer's and the mover's names in their sender colours, strong text in the light red.
  { foreground: '#128c7e', background: '#ffffff' },
  { foreground: '#f5931e', background: '#ffffff' },
  { foreground: '#ed4e43', background: '#ffffff' },
  // Server-described job summaries: the mover's earnings in the brand red on the light grey panel the server sends.
  { foreground: '#ed3426', background: '#eeeeee' },
  // Chat: "Conectado" in the brand red on the grey status band.
  { texts: ['Conectado'], foreground: '#ed3426', background: '#efefef' },
];

const BLOCKING = new Set(['serious', 'critical']);

interface CheckResult {
  id: string;
  data?: { fgColor?: string; bgColor?: string } | null;
}

interface ViolationNode {
  html: string;
  target: unknown[];
  any: CheckResult[];
}

interface Violation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: ViolationNode[];
}

function isFixedColourPair(ruleId: string, node: ViolationNode): boolean {
  if (ruleId !== 'color-contrast') return false;
  const colours = node.any.find((check) => check.id === 'color-contrast')?.data;
  return FIXED_COLOUR_PAIRS.some(
    ({ texts, foreground, background }) =>
      colours?.fgColor === foreground &&
      colours?.bgColor === background &&
      (texts === undefined || texts.some((text) => node.html.includes(`>${text}<`))),
  );
}

/** The serious and critical violations axe finds on the page as it is now, minus the fixed colour pairs. */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  // The browser build's modals take their dialog role when their opening animation ends: check the screen as
  // the mover sees it once it has settled, not half-way through a fade (a modal still covered by another one
  // keeps no role, and is then reported).
  await page
    .waitForFunction(() => document.querySelector('[aria-modal="true"]:not([role])') === null, null, { timeout: 2000 })
    .catch(() => undefined);
  const results = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of results.violations as Violation[]) {
    if (!BLOCKING.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      if (isFixedColourPair(violation.id, node)) continue;
      found.push(`${violation.id} (${violation.impact}): ${violation.help} — ${node.target.join(' ')} ${node.html}`);
    }
  }
  return found;
}

/** Fails the test when the screen as it is now has a serious or critical accessibility violation. */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await accessibilityViolations(page)).toEqual([]);
}
