export * from './model/async_value';
export * from './container';
export { deepEqual, valueKey } from './model/value_key';
