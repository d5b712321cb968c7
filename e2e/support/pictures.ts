import type { Page } from 'playwright-core';

/** A 2×2 PNG: the server keeps only real pictures. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGM4oaGhUXGCAUIBACIeBQHssus+AAAAAElFTkSuQmCC',
  'base64',
);

/** Picks a picture named `name` from the gallery on the delivery screen. */
export async function addPicture(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Agregar foto de la galería' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}
