export { SecureOfflineSessionStore, OfflineSession } from './secure_offline_session_store';
export { SecureMutationSecretStore, type MutationSecret } from './secure_mutation_secret_store';
