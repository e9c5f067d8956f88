// A tap on a 200-line cart: the line with fees and deposits, the totals and the display message.
import { CPU_SLOWDOWN, ms, runInBrowser } from './browser-run';

const r = await runInBrowser<{ ours: number; naive: number; lines: number }>('cartTap');
console.log(`Chromium, CPU slowdown ${CPU_SLOWDOWN}x, ${r.lines}-line cart, sale data of 5,000 products`);
console.log(`  addToCart + totals + display message (maps built once) ${ms(r.ours)}   budget 50 ms: ${r.ours <= 50 ? 'met' : 'MISSED'}`);
console.log(`  the same, rebuilding the maps on each tap              ${ms(r.naive)}`);
console.log(`  ratio                                                    ${(r.ours / r.naive).toFixed(4)}`);
