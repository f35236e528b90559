/** A Google account as the sign-in service and the recovery channel give it. */
export class GoogleAuthenticationAccount {
  constructor(
    readonly displayName: string | null,
    readonly email: string,
    readonly idToken: string | null,
  ) {}
}
