import type { Page } from 'playwright-core';

import type { Stack } from './harness';

/** Waits until the chat header shows the socket's state. */
export async function chatStatus(page: Page, text: 'Conectado' | 'Desconectado', timeout = 15_000): Promise<void> {
  await page
    .getByTestId('chat-status')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .waitFor({ timeout });
}

/** Opens a transfer's chat by its address and waits until it is connected. */
export async function openChatByAddress(
  stack: Stack,
  page: Page,
  job: { id: number; clientName: string },
): Promise<void> {
  await page.goto(`${stack.url}/chat_screen?id=${job.id}`);
  await page.getByRole('heading', { name: job.clientName }).waitFor({ timeout: 30_000 });
  await chatStatus(page, 'Conectado');
}
