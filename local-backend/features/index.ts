// Server functions and edge functions of the stand-in, one file per area; each file
// registers its handlers with defineRpc / defineEdgeFunction when imported here.
import './device';
import './push';
import './verification';
import './gptom-cloud';
import './delivery';
import './invoices';
import './voids';
import './customer-display';
import './terminal-accounts';
import './white-label';

export {};
