// Silent Google recovery through the native channel: a fresh ID token for the
// signed-in account when one can be had without the user, nothing otherwise.
import type { Clock } from '../../domain';
import type { ChannelValue, MethodChannel } from '../../platform/channels';
import { buildCredentialDeadline } from '../../tracking/credential_forms';

/** How close to its expiry a token stops being worth handing out. */
export const expiryGraceMs = 30_000;

/** True when the token's expiry can be read and lies more than the grace after now. */
export function expiresAfterGrace(token: string, clock: Clock): boolean {
  const deadline = buildCredentialDeadline(token);
  return deadline !== null && deadline > clock.now().epochMicroseconds / 1000 + expiryGraceMs;
}

export interface RecoveredGoogleAccount {
  readonly email: string;
  readonly idToken: string;
  readonly displayName: string | null;
}

export class AndroidGoogleRecovery {
  constructor(
    private readonly channel: MethodChannel,
    private readonly clock: Clock,
  ) {}

  /** The channel's answer when it is a usable account; channel failures are passed on. */
  async recover(serverClientId: string): Promise<RecoveredGoogleAccount | null> {
    const answer = await this.channel.invokeMethod('recoverSilently', new Map([['serverClientId', serverClientId]]));
    if (!(answer instanceof Map)) return null;
    const fields = answer as ReadonlyMap<string, ChannelValue>;
    const email = fields.get('email');
    const idToken = fields.get('idToken');
    const displayName = fields.get('displayName');
    if (typeof email !== 'string' || typeof idToken !== 'string') return null;
    if (displayName !== undefined && typeof displayName !== 'string') return null;
    if (!expiresAfterGrace(idToken, this.clock)) return null;
    return { email, idToken, displayName: displayName ?? null };
  }

  async signOut(): Promise<void> {
    await this.channel.invokeMethod('signOut');
  }
}
