// Emulators that must sit on a fixed port (a printer protocol's own, a subnet scan's) take a loopback
// address no other run on this machine holds: a random one, another on a clash.

/** `127.0.N` with N from 10 to 249, so that N + 1 is another such subnet. */
export function randomLoopbackSubnet(): string {
  return `127.0.${10 + Math.floor(Math.random() * 240)}`;
}

/** Starts `start` on `<subnet>.<host>` of random loopback subnets until one is free. */
export async function onFreeLoopback<T>(host: number, start: (address: string, subnet: string) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const subnet = randomLoopbackSubnet();
    try {
      return await start(`${subnet}.${host}`, subnet);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 20) throw error;
    }
  }
}
