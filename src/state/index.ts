export * from '../core/model/async_value';
export * from './container';
export { deepEqual, valueKey } from '../core/model/value_key';
