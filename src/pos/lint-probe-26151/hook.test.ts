/**
 * An empty function, called once as the module loads, with no result.
 */
function useThing(): void {}
useThing();
