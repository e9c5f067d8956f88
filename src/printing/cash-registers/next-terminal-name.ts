/** The name proposed for a new terminal: branch name, a hyphen and the next number. */
export function nextTerminalName(terminals: readonly { name: string | null }[], branchName: string | null | undefined): string {
  const base = (branchName ?? '').trim();
  const prefix = `${base || 'Kasa'}-`;
  let highest = 0;
  for (const { name } of terminals) {
    if (!name?.startsWith(prefix)) continue;
    const digits = /^\d+/.exec(name.slice(prefix.length));
    const n = digits ? Number.parseInt(digits[0], 10) : 0;
    if (n > highest) highest = n;
  }
  return `${prefix}${Math.max(highest, terminals.length) + 1}`;
}
