// The signed-in user, what the server lets that user do, the warden's account,
// users as administrators see them, and the reference library.
import type { JsonObject, JsonValue } from '../json/json_value';
import { _nullableBool, _nullableString, requiredBool, trueOnlyFlag, typedRequiredText } from './reading_rules';

/** Who is signed in; built by the sign-in code, never read from JSON. */
export class ZelUser {
  constructor(
    /** A Google user without a display name gets the e-mail here. */
    readonly displayName: string | null,
    readonly email: string,
    /** Absent for an offline-session user. */
    readonly idToken: string | null,
    /** True when the user entered through the authorised offline session kept on the phone. */
    readonly offlineSession: boolean,
  ) {}
}

export class UserCapabilities {
  constructor(
    readonly isAppAdmin: boolean,
    readonly canImpersonate: boolean,
    /** The user may record ZORU lifecycle transitions. */
    readonly canUpdateWoStatus: boolean,
    /** The user whose data the server answers with. */
    readonly effectiveEmail: string | null,
  ) {}

  static fromJson(json: JsonObject): UserCapabilities {
    const capabilities = new UserCapabilities(
      requiredBool(json, 'is_app_admin'),
      trueOnlyFlag(json, 'can_impersonate'),
      trueOnlyFlag(json, 'can_update_wo_status'),
      _nullableString(json, 'effective_email'),
    );
    // Checked so that a malformed answer is refused, but not kept.
    _nullableString(json, 'effective_display_name');
    return capabilities;
  }
}

/** The warden's account. */
export class SubscriptionInfo {
  constructor(
    readonly loginEmail: string,
    readonly name: string | null,
    readonly trialEnds: string | null,
    readonly accessExpiresAt: string | null,
    readonly subscriptionStatus: string | null,
    /** The address that receives the account's notifications. */
    readonly notificationEmail: string | null,
    readonly notificationEmailCc: string | null,
  ) {}

  static fromJson(json: JsonObject): SubscriptionInfo {
    return new SubscriptionInfo(
      typedRequiredText(json, 'login_email'),
      _nullableString(json, 'name'),
      _nullableString(json, 'trial_ends'),
      _nullableString(json, 'access_expires_at'),
      _nullableString(json, 'subscription_status'),
      _nullableString(json, 'notification_email'),
      _nullableString(json, 'notification_email_cc'),
    );
  }

  /** The same account with both notification addresses replaced; an absent one clears its field. */
  copyWith(notificationEmail: string | null = null, notificationEmailCc: string | null = null): SubscriptionInfo {
    return new SubscriptionInfo(
      this.loginEmail,
      this.name,
      this.trialEnds,
      this.accessExpiresAt,
      this.subscriptionStatus,
      notificationEmail,
      notificationEmailCc,
    );
  }
}

/** One row of the administrators' user list. */
export class AdminUserSummary {
  constructor(
    readonly loginEmail: string,
    readonly name: string | null,
    readonly role: string | null,
    readonly active: boolean | null,
    readonly zoruResourceName: string | null,
    readonly subscriptionStatus: string | null,
  ) {}

  static fromJson(json: JsonObject): AdminUserSummary {
    return new AdminUserSummary(
      typedRequiredText(json, 'login_email'),
      _nullableString(json, 'name'),
      _nullableString(json, 'role'),
      _nullableBool(json, 'active'),
      _nullableString(json, 'zoru_resource_name'),
      _nullableString(json, 'subscription_status'),
    );
  }
}

/** One user as administrators read and edit it: the whole record as received. */
export class AdminUserDetail {
  private constructor(
    readonly loginEmail: string,
    private readonly json: JsonObject,
  ) {}

  /** Every key and value as received, for the administration screens. */
  get fields(): ReadonlyMap<string, JsonValue> {
    return this.json;
  }

  static fromJson(json: JsonObject): AdminUserDetail {
    return new AdminUserDetail(typedRequiredText(json, 'login_email'), new Map(json));
  }

  /** The user's work-order status filter, from its comma-separated text. */
  get statusFilter(): string[] {
    const text = _nullableString(this.json, 'status_filter') ?? '';
    return text
      .split(',')
      .map((status) => status.trim())
      .filter((status) => status !== '');
  }
}

export class HelpTopic {
  constructor(
    readonly helpId: string,
    readonly topic: string | null,
    /** The address that opens the topic. */
    readonly url: string | null,
  ) {}

  static fromJson(json: JsonObject): HelpTopic {
    return new HelpTopic(typedRequiredText(json, 'help_id'), _nullableString(json, 'topic'), _nullableString(json, 'url'));
  }
}

export class ReferenceDocument {
  constructor(
    readonly documentId: string,
    readonly name: string | null,
    readonly category: string | null,
    /** The address that opens the document. */
    readonly openUrl: string | null,
  ) {}

  static fromJson(json: JsonObject): ReferenceDocument {
    return new ReferenceDocument(
      typedRequiredText(json, 'document_id'),
      _nullableString(json, 'name'),
      _nullableString(json, 'category'),
      _nullableString(json, 'open_url'),
    );
  }
}

/** The answer of the local broadcast-eligibility check. */
export class LocalWorkOrderEligibility {
  constructor(
    /** The account asked about, trimmed and lower-cased. */
    readonly owner: string,
    readonly eligible: boolean,
    /** False when no check was made; `eligible` is then false. */
    readonly evaluated: boolean,
  ) {}
}
