// What the audit outbox asks of the tablet journal.
export interface OutboxKeyState {
  state: 'NONE' | 'PENDING' | 'RESOLVED' | 'UNKNOWN';
  accepted?: boolean;
  scope?: string | null;
}

export async function outboxKeyState(_terminalId: string, _key: string, _since: number | undefined): Promise<OutboxKeyState> {
  return { state: 'UNKNOWN' };
}
