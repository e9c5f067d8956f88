// A report print of the till's printer panel, one at a time: a second press while one prints is refused.
let printing = false;

export async function printReportDirect(print: () => Promise<boolean>): Promise<boolean> {
  if (printing) return false;
  printing = true;
  try {
    return await print();
  } finally {
    printing = false;
  }
}
