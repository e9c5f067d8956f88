import { installPrinterPlugins, resetPrinterPlugins } from '../../src/printing/plugins/registry';
import { createNodeNovitusPrinter, type NodeNovitusOptions } from './node-novitus-printer';
import { createNodeTcpSocket } from './node-tcp-socket';

export interface NodePrinterPluginsOptions {
  /** Act as inside the native shell (default true); false stands for a plain browser. */
  native?: boolean;
  tcpSocket?: boolean;
  /** Install the Novitus plug-in stand-in (default false: most printers are reached over TCP). */
  novitus?: boolean | NodeNovitusOptions;
}

/** Puts the Node implementations of the printer plug-ins where the session looks for them. */
export function installNodePrinterPlugins(options: NodePrinterPluginsOptions = {}) {
  const tcpSocket = options.tcpSocket === false ? null : createNodeTcpSocket();
  const novitusPrinter = options.novitus ? createNodeNovitusPrinter(options.novitus === true ? {} : options.novitus) : null;
  installPrinterPlugins({ native: options.native ?? true, tcpSocket, novitusPrinter });
  return {
    tcpSocket,
    novitusPrinter,
    uninstall() {
      tcpSocket?.closeAll();
      void novitusPrinter?.disconnect();
      resetPrinterPlugins();
    },
  };
}
