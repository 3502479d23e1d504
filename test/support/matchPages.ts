import type { Page } from 'playwright-core';
import type { DonationLine } from './importFiles';

/** A page of a match table is shown this soon after its click. */
export const MATCH_PAGE_BOUND_MS = 300;
/** The donors of the large import whom Planning Center does not know: each has a row of the people table. */
export const STRANGERS = 2000;

/** 20 000 gifts: half from strangers under 30 funds, half from the simulator's seeded people. */
export const twentyThousandGifts = (): DonationLine[] =>
  Array.from({ length: 20000 }, (_, index) =>
    index % 2 === 0
      ? { stranger: (index / 2) % STRANGERS, amount: `${(index % 90) + 10}.00`, fund: `Appeal ${(index / 2) % 30}` }
      : { person: index % 250, amount: `${(index % 90) + 10}.00` },
  );

/**
 * Milliseconds from the click that `act` makes until the table with that test id shows other rows,
 * measured in the page from the click event to the first frame with the new rows.
 */
export async function timeToShow(page: Page, table: string, act: () => Promise<void>): Promise<number> {
  // Handed over as text: a transpiler that keeps function names wraps them in a helper of its own,
  // which the page does not have.
  const tbody = JSON.stringify(`[data-testid="${table}"] tbody`);
  const timing = page.evaluate<number>(`new Promise((resolve) => {
    const rows = () => document.querySelector(${tbody})?.textContent ?? '';
    const before = rows();
    let clicked = 0;
    document.addEventListener('click', () => (clicked = performance.now()), { capture: true, once: true });
    const check = () => {
      const now = rows();
      if (clicked && now !== before && now !== '') resolve(performance.now() - clicked);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
  await act();
  return timing;
}
