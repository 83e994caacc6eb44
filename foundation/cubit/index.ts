export { Cubit } from './cubit';
