import type { Locator, Page } from 'playwright-core';
import type { SimRecord, Simulator } from '../simulator';
import { dropFile, pushpayCsv, type DonationLine } from './importFiles';

/** Reads the dialog of that title, closes it as a user would and answers its text. */
export async function closeDialog(page: Page, title: string): Promise<string> {
  const shown = page.getByRole('dialog', { name: title });
  await shown.waitFor();
  const text = (await shown.textContent()) ?? '';
  await shown.getByRole('button', { name: 'Close' }).click();
  await shown.waitFor({ state: 'detached' });
  return text;
}

export const overlay = (page: Page): Locator => page.getByTestId('loading-overlay');

/** Drops a Pushpay file, takes the preselected options and waits for the match step to settle. */
export async function createDonationImport(page: Page, name: string, lines: DonationLine[], batchPrepend: string): Promise<void> {
  await dropFile(page, name, pushpayCsv(lines));
  await page.getByLabel('Batch prepend text').fill(batchPrepend);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('tab', { name: 'People' }).waitFor({ timeout: 60000 });
  await overlay(page).waitFor({ state: 'detached', timeout: 120000 });
}

/** Confirm on the match step, through the unmatched-people warning when it comes. */
export async function confirmPush(page: Page): Promise<void> {
  const confirm = page.getByRole('button', { name: 'Confirm', exact: true });
  await confirm.and(page.locator(':enabled')).waitFor();
  await confirm.click();
  const warning = page.getByRole('dialog').filter({ hasText: 'unmatched' });
  await Promise.race([warning.waitFor().then(() => warning.getByRole('button', { name: 'Confirm' }).click()), overlay(page).waitFor()]);
}

export interface HeldBatch {
  name: string;
  donations: number;
  cents: number;
}

/** The donations of the batches whose names start with the prefix, batch by batch in the order they were made. */
function heldDonationsByBatch(sim: Simulator, prefix: string): { name: string; donations: SimRecord[] }[] {
  return sim.store
    .all('batches')
    .filter((batch) => String(batch.attributes.description).startsWith(prefix))
    .map((batch) => ({ name: String(batch.attributes.description), donations: sim.store.related('donations', 'batch', batch.id) }));
}

export const centsOf = (donations: readonly SimRecord[]): number => donations.reduce((sum, donation) => sum + Number(donation.attributes.amount_cents), 0);

/** What Planning Center holds in the batches whose names start with the prefix, oldest first. */
export function heldBatches(sim: Simulator, prefix: string): HeldBatch[] {
  return heldDonationsByBatch(sim, prefix).map(({ name, donations }) => ({ name, donations: donations.length, cents: centsOf(donations) }));
}

/** Every donation Planning Center holds in those batches, in the order they were made. */
export const heldDonations = (sim: Simulator, prefix: string): SimRecord[] => heldDonationsByBatch(sim, prefix).flatMap((batch) => batch.donations);

export const dollars = (cents: number): string => (cents / 100).toLocaleString('en-US', { style: 'currency', currency: 'USD' });

/** The create step's empty drop zone, from whichever step the import page shows. */
export async function backToDropZone(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  const dropZone = page.getByText('Drag csv file here or click to select files');
  const back = page.getByRole('button', { name: 'Back', exact: true });
  const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
  await dropZone.or(back).or(cancel).first().waitFor();
  if (await dropZone.isVisible()) return;
  await ((await back.count()) ? back : cancel).click();
  await dropZone.waitFor();
}
