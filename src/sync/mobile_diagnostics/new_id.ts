export { _newId, secureRandomBytes, type RandomBytes } from '../../domain';
