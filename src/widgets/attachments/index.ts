export * from './environment';
export * from './views';
export { PLACEHOLDER_DRAWING } from './placeholder';
