// The binding of this build. Phone builds use this file as it is; the local run and the desktop
// browser build replace it with sim.ts or browser.ts (see angular.json).
export { BINDING_NAME, platformProviders } from './native';
