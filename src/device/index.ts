export * from './deviceService';
export * from './location';
export * from './utilities';
export * from './dialogs';
export * from './connection';
export * from './backButton';
