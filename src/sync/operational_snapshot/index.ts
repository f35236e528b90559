export { OperationalSnapshot } from './operational_snapshot';
export { SnapshotAnswer } from './snapshot_answer';
export { snapshotNotObjectMessage } from './snapshot_rows';
