export { OperationalSnapshot } from './operational_snapshot';
