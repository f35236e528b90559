// The warden's driver edits: each writes the shared driver cache at once and
// queues its intent in the same store step; a driver created on the phone has
// one queued create, into which later edits fold until it is sent. A
// replacement licence number rests in the secure store, never in the queue.
import {
  Driver,
  OperationalTextNormaliser,
  StateError,
  _driverJson,
  jsonObjectOf,
  type JsonObject,
  type JsonValue,
  type MutationId,
} from '../../../domain';
import { MutationEntityType, driverCreate, encodeDriverUpdate, TemporaryIdPrefix, mutationIdAfterPrefix, temporaryIdFor, withValuesFolded } from '../../../store';
import { firstNameWithKnownAs, textOrEmpty } from './local_display_names';
import { afterLocalEdit } from './local_edit_tail';
import { queuedCreatePayload } from './queued_create_edits';
import { carryQueuedSecret, forgetRemovedCreateSecret, moveSecretsAfterMerge, requestValuesWithSecret, securedValues } from '../push/mutation_secrets';
import type { RepositoryDependencies } from '../repository_dependencies';
import { DataChangeKeys, type DataChangeKey } from '../repository_data_change';

/**
 * Thrown by an update when the cache has no row for the driver: the full local copy is built on
 * that row, so there is nothing to apply the changes to.
 */
export const driverNotCachedMessage = 'Driver is not cached';
export const localDriverCreateNotPendingMessage = 'The local Driver create is no longer pending.';
export const driverMdlUnavailableMessage = 'Driver MDL replacement is unavailable.';

/** The keys of a driver's full values, and where the cached driver keeps each. */
const cachedDriverValueKeys: readonly (readonly [valueKey: string, cacheKey: string])[] = [
  ['company', 'company'],
  ['phone', 'phone'],
  ['known_as', 'known_as'],
  ['rego', 'rego'],
  ['surname', 'surname'],
  ['given_names', 'given_names'],
  ['dob', 'date_of_birth'],
  ['mdl_classes', 'mdl_classes'],
  ['mdl_expiry', 'mdl_expiry'],
];

/**
 * An absent key and a stored null look the same in the result. Where the difference matters the
 * map is asked directly: _localDriver tests for 'dob', so an explicit null there clears the date
 * of birth and does not fall back to 'date_of_birth'.
 */
function value(values: ReadonlyMap<string, JsonValue>, key: string): JsonValue {
  return values.get(key) ?? null;
}

/**
 * Both the list and the single driver are announced, because each edit here can alter what either
 * one shows.
 */
function driverKeys(driverId: string): DataChangeKey[] {
  return ['drivers', DataChangeKeys.driver(driverId)];
}

export function driverEditsArea({ db, mutationSecretStore, repo }: RepositoryDependencies) {
  return {
    // The trim takes blanks off the outer ends only, so the dash stays: with no rego and the name
    // 'Sam' the result is '- Sam'.
    _localDriverDisplay: (values: ReadonlyMap<string, JsonValue>): string =>
      `${textOrEmpty(values.get('rego'))} - ${firstNameWithKnownAs(values)}`.trim(),

    /** A value of the wrong type fails as the driver reader refuses it. */
    _localDriver: (
      driverId: string,
      values: ReadonlyMap<string, JsonValue>,
      { driverVersion, mdlMask }: { readonly driverVersion: string | null; readonly mdlMask: string | null },
    ): Driver =>
      Driver.fromJson(
        jsonObjectOf({
          driver_id: driverId,
          driver_display_name: repo._localDriverDisplay(values),
          company: value(values, 'company'),
          phone: value(values, 'phone'),
          known_as: value(values, 'known_as'),
          rego: value(values, 'rego'),
          surname: value(values, 'surname'),
          given_names: value(values, 'given_names'),
          date_of_birth: values.has('dob') ? value(values, 'dob') : value(values, 'date_of_birth'),
          mdl: mdlMask,
          mdl_classes: value(values, 'mdl_classes'),
          mdl_expiry: value(values, 'mdl_expiry'),
          driver_version: driverVersion,
        }),
      ),

    // The secret is filed under the scope and this mutationId, so callers must pass the identifier
    // of the mutation that will carry the values.
    _secureDriverMutationValues: (values: ReadonlyMap<string, JsonValue>, mutationId: MutationId): Promise<JsonObject> =>
      securedValues(mutationSecretStore, { values, mutationId, scope: repo._scope() }),

    /** A queued driver create's or update's values as they go to the server. */
    _driverRequestValues: (values: JsonObject, mutationId: MutationId): Promise<JsonObject> =>
      requestValuesWithSecret(mutationSecretStore, { values, mutationId, scope: repo._scope(), unavailable: driverMdlUnavailableMessage }),

    _driverDependencies: (driverId: string): string[] => {
      // A temporary driver identifier contains the identifier of the mutation that creates the
      // driver. Mutations that refer to such a driver depend on that create; any other identifier
      // gives null here and an empty list.
      const createId = mutationIdAfterPrefix(TemporaryIdPrefix.driver, driverId);
      return createId === null ? [] : [createId];
    },

    createDriver: async (idToken: string | null, values: ReadonlyMap<string, JsonValue>): Promise<Driver> => {
      const scope = repo._scope();
      const normalised = OperationalTextNormaliser.values('driver', values);
      // Made first because the temporary driver identifier is derived from it, which is what lets
      // later edits find the queued create again.
      const mutationId = repo._newMutationId();
      const driverId = temporaryIdFor(TemporaryIdPrefix.driver, mutationId);
      // Done before the store step, so a failure of the secure store leaves no driver cached and
      // nothing queued. The local copy and the payload are both built from the secured values, not
      // from the normalised ones.
      const secured = await repo._secureDriverMutationValues(normalised, mutationId);
      const local = repo._localDriver(driverId, secured, { driverVersion: null, mdlMask: null });
      const payload = driverCreate.encode({ temporaryId: driverId, values: secured, dependencies: [] });
      await db.addDriverAndQueue({ driver: _driverJson(local), mutationId, payload, scope });
      await afterLocalEdit(repo, { keys: driverKeys(driverId), idToken });
      return local;
    },

    updateDriver: ({
      driverId: givenId,
      driverVersion: givenVersion,
      idToken,
      changes,
    }: {
      readonly driverId: string;
      readonly driverVersion: string | null;
      readonly idToken: string | null;
      readonly changes: ReadonlyMap<string, JsonValue>;
    }): Promise<Driver> => repo.withCurrentId(givenId, async (driverId) => {
      const scope = repo._scope();
      const normalised = OperationalTextNormaliser.values('driver', changes);
      // The cached row serves twice: parsed, it gives the licence mask and the version; raw, it
      // supplies the values that the changes leave alone.
      const json = await db.driver(driverId);
      if (json === null) throw new StateError(driverNotCachedMessage);
      const cached = Driver.fromJson(json);
      // A form opened on the phone's copy edits what the server was sent: its version is the server copy's.
      const driverVersion = driverId === givenId ? givenVersion : cached.driverVersion;
      // Not null means the driver is still known by its temporary identifier, so the edit is
      // folded into the queued create and no update is queued.
      const createId = mutationIdAfterPrefix(TemporaryIdPrefix.driver, driverId);
      if (createId !== null) {
        const queued = await queuedCreatePayload(db, {
          scope,
          createId,
          entityType: MutationEntityType.driver,
          notPending: localDriverCreateNotPendingMessage,
          decode: driverCreate.decode,
        });
        // Secured under the create's identifier and not a new one, because the create is the
        // mutation that will carry these values.
        const payload = withValuesFolded(queued, await repo._secureDriverMutationValues(normalised, createId));
        // Built from the folded values, so it shows what the create will send. There is no server
        // version yet, hence null.
        const local = repo._localDriver(driverId, payload.values, { driverVersion: null, mdlMask: cached.mdlMask });
        await db.updateLocalDriverCreate({ driver: _driverJson(local), mutationId: createId, payload: driverCreate.encode(payload), scope });
        // The rewritten create goes with the next push.
        await afterLocalEdit(repo, { keys: driverKeys(driverId), idToken, push: false });
        return local;
      }
      const mutationId = repo._newMutationId();
      const secured = await repo._secureDriverMutationValues(normalised, mutationId);
      // Has to come before the new update is queued; what it returns is needed again by
      // moveSecretsAfterMerge once the store has answered.
      const carried = await carryQueuedSecret(db, mutationSecretStore, { secured, mutationId, scope, entityType: MutationEntityType.driver, entityKey: driverId });
      // Starts from the cached values, renamed to the keys that edits use: the cached
      // 'date_of_birth' is filed under 'dob', where a change to it would also land.
      const full: JsonObject = new Map(cachedDriverValueKeys.map(([valueKey, cacheKey]) => [valueKey, value(json, cacheKey)]));
      // With phone '111' and company 'A' cached, a change of phone to '222' gives a local copy
      // with '222' and 'A'.
      for (const [key, changed] of secured) full.set(key, changed);
      const local = repo._localDriver(driverId, full, { driverVersion, mdlMask: cached.mdlMask });
      // Only the changed values are queued, not the full set, so the update does not resend cached
      // fields that nobody edited.
      const payload = encodeDriverUpdate({ expectedVersion: driverVersion, values: secured, dependencies: repo._driverDependencies(driverId) });
      const queued = await db.updateDriverAndQueue({ driver: _driverJson(local), mutationId, payload, scope });
      // Needs the store's answer, since only that tells where the queued update ended up; the
      // identifier passed in is the one the secret was filed under.
      await moveSecretsAfterMerge(mutationSecretStore, { scope, passed: mutationId, queued, carried });
      await afterLocalEdit(repo, { keys: driverKeys(driverId), idToken });
      return local;
    }),

    deleteDriver: (givenId: string, idToken: string | null): Promise<void> =>
      repo.withCurrentId(givenId, async (driverId) => {
        const scope = repo._scope();
        await db.deleteDriverAndQueue({ driverId, mutationId: repo._newMutationId(), scope });
        // Follows the store step, so the secret is still there if the deletion fails. The createId
        // is null for a driver that no longer has a temporary identifier.
        await forgetRemovedCreateSecret(mutationSecretStore, { scope, createId: mutationIdAfterPrefix(TemporaryIdPrefix.driver, driverId) });
        await afterLocalEdit(repo, { keys: driverKeys(driverId), idToken });
      }),
  };
}

export type DriverEditsMembers = ReturnType<typeof driverEditsArea>;
