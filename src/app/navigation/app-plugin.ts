import type { PluginListenerHandle } from '@capacitor/core';

export type BackButtonHandler = () => void;

export interface AppPluginLike {
  addListener(eventName: 'backButton', handler: BackButtonHandler): Promise<PluginListenerHandle>;
}

/** The native shell's app plug-in, loaded on first use (tests replace `load`). */
export const appPlugin = {
  // Resolved through a wrapper record: a plug-in proxy answers every property, `then` included.
  async load(): Promise<AppPluginLike> {
    const { App } = await import('@capacitor/app');
    return {
      addListener: (eventName, handler) => App.addListener(eventName, handler),
    };
  },
};
