// Stand-ins of the confirm-sale and send-to-kitchen flows until they land: each records its call and
// holds the processing flag for its run, saving nothing.
export interface SaleFlowContext {
  setProcessing(on: boolean): void;
  /** read once per run, as the flows do */
  isProcessing(): boolean;
}

export interface SaleFlowCall {
  flow: 'confirmSale' | 'sendToKitchen';
  at: number;
}

export const saleFlowCalls: SaleFlowCall[] = [];

async function run(flow: SaleFlowCall['flow'], ctx: SaleFlowContext): Promise<void> {
  if (ctx.isProcessing()) return;
  ctx.setProcessing(true);
  try {
    saleFlowCalls.push({ flow, at: Date.now() });
    await Promise.resolve();
  } finally {
    ctx.setProcessing(false);
  }
}

export function confirmSale(ctx: SaleFlowContext): Promise<void> {
  return run('confirmSale', ctx);
}

export function sendToKitchen(ctx: SaleFlowContext): Promise<void> {
  return run('sendToKitchen', ctx);
}
