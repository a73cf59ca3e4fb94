export { callPhone } from './callPhone';
