// Imported for its effect, before the backend client module, so the client never reads a stale callback.
import { removeStaleAuthCallbackParams } from './auth-callback';

removeStaleAuthCallbackParams();
