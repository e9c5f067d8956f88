// The delivery menu editor over a catalogue of 1,500 items (1,000 product items, 500 option variants) in
// 40 categories, in Chromium at 4x CPU slowdown: the listed items, the chip counts and the rows of
// every category, and one search keystroke over the derived listing, against sorting with
// `localeCompare` per comparison and re-deriving each row's names and texts in every pass.
// Target: each ≤ 16 ms.
import { CPU_SLOWDOWN, ms, runInBrowser } from './browser-run';
import { msText, target } from './targets';

async function main(): Promise<void> {
  const r = await runInBrowser<{ items: number; categories: number; full: number; naive: number; search: number }>('deliveryMenu');
  console.log(`Chromium, CPU slowdown ${CPU_SLOWDOWN}x, ${r.items} catalogue items in ${r.categories} categories`);
  console.log(`  listing, chips and rows     ${ms(r.full)}   naive ${ms(r.naive)}  ratio ${(r.full / r.naive).toFixed(3)}`);
  console.log(`  one search keystroke        ${ms(r.search)}`);
  target('delivery menu listing, chips and rows', msText(r.full), '≤ 16 ms', r.full <= 16);
  target('delivery menu search keystroke', msText(r.search), '≤ 16 ms', r.search <= 16);
}

await main();
