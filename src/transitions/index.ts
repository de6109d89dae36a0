export * from './transition-table';
export * from './transition-builder';
export * from './registry';
