import { installTerminalPlugins, resetTerminalPlugins } from '../../src/card-payments/library/plugins';
import { createNodeEserviceTerminal, type NodeEserviceOptions } from './node-eservice-terminal';
import { createNodeGPTomApp2App, type NodeApp2AppOptions } from './node-gptom-app2app';

export interface NodeTerminalPluginsOptions {
  /** Act as inside the native shell (default true); false stands for a plain browser. */
  native?: boolean;
  eservice?: NodeEserviceOptions;
  app2app?: NodeApp2AppOptions;
}

/** Puts the Node stand-ins of the card-terminal plug-ins where the payment-terminal library looks for them. */
export function installNodeTerminalPlugins(options: NodeTerminalPluginsOptions = {}) {
  const eservice = createNodeEserviceTerminal(options.eservice);
  const app2app = createNodeGPTomApp2App(options.app2app);
  installTerminalPlugins({ native: options.native ?? true, eservice, app2app });
  return {
    eservice,
    app2app,
    uninstall() {
      resetTerminalPlugins();
    },
  };
}
