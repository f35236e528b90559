// A test-only page that shows the signed-in home as the root draws it, over the
// browser's store and the stand-in, for the account whose development token
// the test hands over, until the running build enters by itself. Never part of the product.
import { createRoot } from 'react-dom/client';
import { ZelUser, createSystemClock } from '../../src/domain';
import {
  SharedPreferencesTextSizePreferenceStore,
  ZelAppFrame,
  ZelAppNavigator,
  ZelNavigator,
  ZelTextSize,
  ZelTextSizeController,
} from '../../src/kit';
import { MainNavigationShell, memoryShellServices } from '../../src/app/shell';
import { MemoryPreferencesStore } from '../../src/platform/preferences';
import { createMemorySecureStore } from '../../src/platform/secure_store';
import { createBrowserSqlite } from '../../src/platform/sqlite';
import { OfflineDatabase } from '../../src/store';
import { HttpWorkOrderRepository, LocalFirstWorkOrderRepository, MobileDiagnostics, SecureOfflineSessionStore } from '../../src/sync';

/**
 * Drops the leading # and reads the rest as a query. A missing name or token stays null, while a
 * missing email becomes an empty text.
 */
const handedOver = new URLSearchParams(location.hash.slice(1));
const user = new ZelUser(handedOver.get('name'), handedOver.get('email') ?? '', handedOver.get('id_token'), false);
/**
 * The order is fixed: the database is opened before the repository is built on it, and the user is
 * activated before the first drawing, so the shell mounts over a repository already set to this
 * account. A failure in any earlier step leaves the page empty.
 */
async function start(): Promise<void> {
  const clock = createSystemClock();
  const database = new OfflineDatabase({ sqlite: createBrowserSqlite(), clock });
  await database.open();
  // Work orders go through the browser's SQLite, whereas the session and the text size preference
  // are kept in memory and are lost on reload.
  const sessionStore = new SecureOfflineSessionStore(createMemorySecureStore(), clock);
  // A shared instance: the repository is given the same object that is activated for this email
  // just before the user is.
  const diagnostics = MobileDiagnostics.instance;
  const repository = new LocalFirstWorkOrderRepository({ db: database, diagnostics, http: new HttpWorkOrderRepository(), sessionStore });
  diagnostics.activate(user.email, () => null);
  await repository.activateUser(user);
  const controller = new ZelTextSizeController(ZelTextSize.compact, new SharedPreferencesTextSizePreferenceStore(new MemoryPreferencesStore()));
  // Stands for a token recovery that finds nothing, so the shell has the handed-over token and no
  // way to renew it.
  const unavailable = () => Promise.resolve(null);
  // The shell's account callbacks are fixed answers: the token is always the one handed over, no
  // offline session is recovered, and signing out resolves without changing what is shown.
  createRoot(document.getElementById('root')!).render(
    <ZelAppFrame textSizeController={controller}>
      <div style={{ position: 'relative', height: '100dvh' }}>
        <ZelAppNavigator navigator={new ZelNavigator(null, null)}>
          <MainNavigationShell
            user={user}
            repository={repository}
            resolveGoogleIdToken={() => Promise.resolve(user.idToken)}
            recoverGoogleIdToken={unavailable}
            invalidateGoogleIdToken={() => Promise.resolve()}
            recoverOfflineSession={() => Promise.resolve(false)}
            signOut={() => Promise.resolve()}
            signInAgain={null}
            services={memoryShellServices()}
          />
        </ZelAppNavigator>
      </div>
    </ZelAppFrame>,
  );
}

// The promise is deliberately not awaited; an error in start() surfaces as an unhandled rejection
// in the page.
void start();
