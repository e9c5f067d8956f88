// Sale data from the device cache with 5,000 products: reading the copy and building what the screen draws from.
import { CPU_SLOWDOWN, ms, runInBrowser } from './browser-run';

const r = await runInBrowser<{ read: number; interactive: number; browse: number; naiveBrowse: number }>('saleData');
console.log(`Chromium, CPU slowdown ${CPU_SLOWDOWN}x, 5,000 products, 100 categories, 5,200 fee and deposit links`);
console.log(`  readCache                                       ${ms(r.read)}`);
console.log(`  readCache + category tree, lists and maps       ${ms(r.interactive)}   budget 1000 ms: ${r.interactive <= 1000 ? 'met' : 'MISSED'}`);
console.log(`  every category shown once, from the index       ${ms(r.browse)}`);
console.log(`  the same with per-render filtering, link search ${ms(r.naiveBrowse)}`);
console.log(`  ratio (index build + browse) / naive browse       ${((r.interactive - r.read + r.browse) / r.naiveBrowse).toFixed(4)}`);
