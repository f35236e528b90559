// The update gate: the server's update policy checked at each entry, the
// required and available updates, and the running build's identity watched
// for a waiting patch or a newer web build, with the overlays they raise.
import { ZelInstalledVersion, ZelMobilePlatform, ZelMobileUpdateDecision, ZelMobileUpdateKind, evaluateZelMobileUpdatePolicy, withinLimit, type ZelUser } from '../../domain';
import { ZelRuntimePlatform, type ZelRuntimeBuildInfo } from '../../sync';
import { defaultBuildInfoRefresh } from './root_services';
import type { ZelOverlay, _ZelAppState } from './zel_app_state';

const policyLimitMs = 2_000;

export class UpdateGate {
  private buildInfoTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly root: _ZelAppState) {}

  /** The overlays above the application, lowest first. */
  overlays(): ZelOverlay[] {
    const root = this.root;
    if (root.requiredUpdate !== null) return [];
    const overlays: ZelOverlay[] = [];
    if (root.availableUpdate?.storeUrl && !root.availableUpdateDismissed) {
      overlays.push({ kind: 'updateAvailable', storeUrl: root.availableUpdate.storeUrl });
    }
    if (root.availableUpdate !== null) return overlays;
    const info = root.latestBuildInfo;
    if (info === null) return overlays;
    if (info.platform !== ZelRuntimePlatform.web && info.nextPatch !== null && info.nextPatch !== info.currentPatch && !root.patchRestartDismissed) {
      overlays.push({ kind: 'patchRestart' });
    }
    if (info.webRefreshAvailable && !root.webRefreshDismissed) overlays.push({ kind: 'webRefresh' });
    return overlays;
  }

  /** The server's update policy for the entering user; every failure is `none`. */
  async _checkMobileUpdatePolicy(user: ZelUser): Promise<ZelMobileUpdateDecision> {
    try {
      const repository = this.root.requireRepository();
      const [version, policy] = await Promise.all([
        this.root.requireAppVersion(),
        withinLimit(repository.getMobileUpdatePolicy(user.idToken), policyLimitMs, null, 'The update policy did not arrive in time.'),
      ]);
      return evaluateZelMobileUpdatePolicy(new ZelInstalledVersion(version.version, version.buildNumber), ZelMobilePlatform.android, policy);
    } catch {
      return ZelMobileUpdateDecision.none;
    }
  }

  /** Applies an entry's decision; false when the entry ends here. */
  applyUpdateDecision(decision: ZelMobileUpdateDecision): boolean {
    const root = this.root;
    switch (decision.kind) {
      case ZelMobileUpdateKind.required:
        root.setState(() => {
          root.requiredUpdate = decision;
          root.availableUpdate = null;
        });
        return false;
      case ZelMobileUpdateKind.available:
        root.setState(() => {
          root.availableUpdate = decision;
          root.availableUpdateDismissed = false;
        });
        return true;
      case ZelMobileUpdateKind.none:
        return true;
    }
  }

  async _observeRuntimeBuildInfo(pending: Promise<ZelRuntimeBuildInfo>): Promise<void> {
    const root = this.root;
    let info: ZelRuntimeBuildInfo;
    try {
      info = await pending;
    } catch {
      return;
    }
    if (!root.mounted) return;
    try {
      root.setState(() => {
        root.latestBuildInfo = info;
        if (info.platform === ZelRuntimePlatform.web || info.nextPatch === null || info.nextPatch === info.currentPatch) {
          root.patchRestartDismissed = false;
        }
        if (!info.webRefreshAvailable) root.webRefreshDismissed = false;
      });
    } catch {
      // A failed rebuild leaves the identity stored.
    }
  }

  _refreshRuntimeBuildInfo(): void {
    const root = this.root;
    // The platform looks for a newer build first, so a waiting one is seen.
    const checked = root.services.checkForNewBuild().catch(() => undefined);
    void root._observeRuntimeBuildInfo(checked.then(() => root._loadRuntimeBuildInfo()));
  }

  _scheduleRuntimeBuildInfoRefresh(): void {
    const { firstMs, everyMs } = this.root.services.buildInfoRefresh ?? defaultBuildInfoRefresh;
    this.buildInfoTimer = setTimeout(() => {
      this._refreshRuntimeBuildInfo();
      if (!this.root.mounted) return;
      this.buildInfoTimer = setInterval(() => {
        this._refreshRuntimeBuildInfo();
      }, everyMs);
    }, firstMs);
  }

  stopRefreshing(): void {
    if (this.buildInfoTimer !== null) clearTimeout(this.buildInfoTimer);
    this.buildInfoTimer = null;
  }
}
