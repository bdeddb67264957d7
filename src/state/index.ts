export * from './async_value';
export * from './container';
export { deepEqual, valueKey } from './equality';
