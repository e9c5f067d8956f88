/*
 * Ties a customer display transport to the life of a React component. An effect opens one
 * transport for the current branch, role, suffix, client and pairing key, and replaces it when one
 * of them changes. The transport reports back through the two state setters, while sending reaches
 * it through a ref.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BackendClient } from '../backend-client';
import { supabase } from '../supabase';
import type { CustomerDisplayMessage, OutgoingCustomerDisplayMessage } from './customer-display-message';
import {
  createCustomerDisplayTransport,
  type CustomerDisplayRole,
  type CustomerDisplayTransport,
} from './customer-display-transport';

export interface CustomerDisplayBroadcast {
  sendMessage(message: OutgoingCustomerDisplayMessage): void;
  lastMessage: CustomerDisplayMessage | null;
  isConnected: boolean;
}

export function useCustomerDisplayBroadcast(
  branchId: string | null | undefined,
  role: CustomerDisplayRole,
  channelSuffix?: string | null,
  client: BackendClient = supabase,
  pairingKey?: string | null,
): CustomerDisplayBroadcast {
  const [lastMessage, setLastMessage] = useState<CustomerDisplayMessage | null>(null);
  const [isConnected, setIsConnected] = useState(false);
  const transport = useRef<CustomerDisplayTransport | null>(null);

  useEffect(() => {
    // Without a branch nothing is opened, and sendMessage drops its message silently.
    if (!branchId) return;
    const current = createCustomerDisplayTransport({
      client,
      branchId,
      role,
      channelSuffix,
      pairingKey,
      onMessage: setLastMessage,
      onConnectedChange: setIsConnected,
    });
    transport.current = current;
    return () => {
      current.close();
      // Clears the ref only if it still points at this effect's own transport, so a newer one is
      // never lost.
      if (transport.current === current) transport.current = null;
    };
  }, [branchId, role, channelSuffix, client, pairingKey]);

  // Reading the ref at call time lets the callback keep one identity across transport changes.
  const sendMessage = useCallback((message: OutgoingCustomerDisplayMessage) => transport.current?.send(message), []);

  return { sendMessage, lastMessage, isConnected };
}
