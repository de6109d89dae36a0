export { BINDING_NAME, platformProviders } from './sim';
