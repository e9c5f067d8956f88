// Server functions and edge functions of the stand-in, one file per area; each file
// registers its handlers with defineRpc / defineEdgeFunction when imported here.
import './session';
import './device';
import './push';
import './verification';
import './sale';
import './kitchen';
import './dining';
import './card-terminals';
import './pos-screen';
// The shift functions after the sale screen's stand-ins, so the full ones answer.
import './shifts';
import './pos-orders';
import './loyalty';
import './availability';
import './invoices';

export {};
