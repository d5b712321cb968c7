// The job roads' common steps: a clean dashboard, a job made current behind the app's back, and what the stand-in
// recorded of its declarations.
import type { Page } from 'playwright-core';

import type { Stack } from './harness';
import { callApi, FAR, type Session, signedInPage } from './signed_in';

const T = '/api/v1/moving_transfer_movers/moving_transfers';
const P = '/api/v1/moving_transfer_movers/moving_transfer_packs';

/** Declines the seeded offers, which would cover the execution card. */
export async function declineOffers(stack: Stack, session: Session): Promise<void> {
  const lists = (await callApi(stack, session, 'GET', '/api/v1/moving_transfer_movers/users')).body;
  for (const offer of lists.available_services as { token: string; resource: string }[]) {
    const path =
      offer.resource === 'MovingTransfer' ? `${T}/${offer.token}/reject_service` : `${P}/${offer.token}/reject`;
    const answer = await callApi(stack, session, 'POST', path);
    if (answer.status !== 200) throw new Error(`declining ${offer.token} answered ${answer.status}`);
  }
}

/** Signs in, makes the job current (`prepare`) and brings the dashboard back so the card learns it, as after a take. */
export async function pageWithCurrentJob<J>(stack: Stack, prepare: () => Promise<J>): Promise<{ page: Page; job: J }> {
  const page = await signedInPage(stack, { position: FAR, navigation: 'ask' });
  await page.getByText('Hola Camila').waitFor({ timeout: 30_000 });
  const job = await prepare();
  for (const entry of ['Perfil', 'Inicio']) {
    await page.getByRole('button', { name: 'Abrir menú', exact: true }).click();
    await page.getByRole('button', { name: entry, exact: true }).click();
  }
  return { page, job };
}

export interface Declared {
  type_of_time: string;
  destination_position: number | null;
  declared_at: string | null;
}

/** The declarations the stand-in holds for one job, in the order they arrived. */
export function declarationsOf(stack: Stack, kind: 'transfer' | 'pack', jobId: number): Declared[] {
  return stack.db
    .prepare(
      'SELECT type_of_time, destination_position, declared_at FROM declarations WHERE kind = ? AND job_id = ? ORDER BY id',
    )
    .all(kind, jobId) as never;
}
