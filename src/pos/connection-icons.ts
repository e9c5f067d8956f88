// The marks for a reachable and an unreachable peer, shared by the cash-register and the sync badges.
import { WifiIcon, WifiOffIcon } from 'lucide-react';

export const ConnectedIcon = WifiIcon;
export const DisconnectedIcon = WifiOffIcon;
