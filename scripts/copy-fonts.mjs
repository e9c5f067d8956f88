// Copies the PDF font from its npm package to the files served beside the application.
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

const source = 'node_modules/@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf';
const target = 'public/fonts/Roboto-Regular.ttf';

export function copyFonts() {
  if (!existsSync(source)) {
    console.warn(`[fonts] ${source} is missing; PDF documents fall back to Helvetica`);
    return;
  }
  if (existsSync(target) && statSync(target).size === statSync(source).size) return;
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(source, target);
}

if (import.meta.url === `file://${process.argv[1]}`) copyFonts();
