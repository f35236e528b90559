// The queued update of one driver, coalesced into one row per driver.
import { MutationPayloadKey } from '../mutation_vocabulary';
import { masterUpdateCodec, type MasterUpdatePayload } from './master_update';

export type DriverUpdatePayload = MasterUpdatePayload;

const codec = masterUpdateCodec(MutationPayloadKey.expectedDriverVersion);
export const encodeDriverUpdate: (payload: DriverUpdatePayload) => string = codec.encode;
export const decodeDriverUpdate = codec.decode;
