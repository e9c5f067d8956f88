// Stand-in until the plug-in layer's identityPair is merged.
export function identityPair(deviceId: unknown, journalId: unknown): { deviceId: string | null; journalId: string | null } {
  const device = typeof deviceId === 'string' ? deviceId.trim() : '';
  const journal = typeof journalId === 'string' ? journalId.trim() : '';
  return device && journal ? { deviceId: device, journalId: journal } : { deviceId: null, journalId: null };
}
