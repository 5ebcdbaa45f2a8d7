export * from './bubble';
export * from './biometric';
export * from './carousel';
export * from './list';
