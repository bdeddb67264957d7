export { freePort } from '../../test/fixtures/ports';
export { isListening } from '../port_probe';
