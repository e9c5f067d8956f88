// One stand-in in its own process, so that the workers' backends do not share one event loop.
// Reports its address to the parent over IPC and ends with the parent.
import { startLocalServer } from '../../local-backend/server';

const server = await startLocalServer({ port: 0 });
process.send?.({ url: server.url });
const stop = () => void server.close().finally(() => process.exit(0));
process.on('disconnect', stop);
process.on('SIGTERM', stop);
