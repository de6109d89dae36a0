export { BINDING_NAME, platformProviders } from './browser';
