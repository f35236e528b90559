// The queued update of one pilot, coalesced into one row per pilot.
import { MutationPayloadKey } from '../mutation_vocabulary';
import { masterUpdateCodec, type MasterUpdatePayload } from './master_update';

export type PilotUpdatePayload = MasterUpdatePayload;

const codec = masterUpdateCodec(MutationPayloadKey.expectedPilotVersion);
export const encodePilotUpdate: (payload: PilotUpdatePayload) => string = codec.encode;
export const decodePilotUpdate = codec.decode;
