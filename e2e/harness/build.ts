// Bundles a page harness of the app's real modules into one script, for pages served by route interception.
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rollup } from 'vite';
import { BACKEND_URL } from '../support/app';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface HarnessBundle {
  /** Module id or file path of the harness entry. */
  entry: string;
  /** Global name of the bundled script. */
  name: string;
  plugins?: Plugin[];
}

export async function bundleHarness({ entry, name, plugins = [] }: HarnessBundle): Promise<string> {
  // Vite hands VITE_* variables of the process to import.meta.env.
  process.env.VITE_SUPABASE_URL = BACKEND_URL;
  process.env.VITE_SUPABASE_PUBLISHABLE_KEY = 'local-publishable-key';
  const result = await build({
    configFile: false,
    root,
    mode: 'production',
    logLevel: 'silent',
    plugins,
    // The test runner's NODE_ENV would otherwise pick the development JSX runtime.
    oxc: { jsx: { runtime: 'automatic', development: false } },
    resolve: { alias: { '@': `${root}src` } },
    define: {
      'process.env.NODE_ENV': JSON.stringify('production'),
      __APP_BUILD_ID__: JSON.stringify('e2e-harness'),
      __APP_BUILD_NUMBER__: JSON.stringify('0'),
      __APP_BUILD_TIME__: JSON.stringify(new Date(0).toISOString()),
    },
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name, fileName: () => 'harness.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('harness build produced no script');
  return chunk.code;
}

export function buildChannelsHarness(): Promise<string> {
  return bundleHarness({ entry: `${root}e2e/harness/channels-harness.tsx`, name: 'VelmoraChannelsHarness' });
}

export function buildVariantSaleHarness(): Promise<string> {
  return bundleHarness({ entry: `${root}e2e/harness/variant-sale-harness.tsx`, name: 'VelmoraVariantSaleHarness' });
}

export function buildDecisionsHarness(): Promise<string> {
  return bundleHarness({ entry: `${root}e2e/harness/decisions-harness.tsx`, name: 'VelmoraDecisionsHarness' });
}

export function buildStubChecksHarness(): Promise<string> {
  return bundleHarness({ entry: `${root}e2e/harness/stub-checks-harness.tsx`, name: 'VelmoraStubChecksHarness' });
}

export function buildDocPrinterHarness(): Promise<string> {
  return bundleHarness({ entry: `${root}e2e/harness/doc-printer-harness.tsx`, name: 'VelmoraDocPrinterHarness' });
}

export function buildCardRefundsHarness(): Promise<string> {
  return bundleHarness({ entry: `${root}e2e/harness/card-refunds-harness.tsx`, name: 'VelmoraCardRefundsHarness' });
}

export function buildTerminalOpsHarness(): Promise<string> {
  return bundleHarness({ entry: `${root}e2e/harness/terminal-ops-harness.tsx`, name: 'VelmoraTerminalOpsHarness' });
}

export function buildRefundResolverHarness(): Promise<string> {
  return bundleHarness({ entry: `${root}e2e/harness/refund-resolver-harness.tsx`, name: 'VelmoraRefundResolverHarness' });
}
