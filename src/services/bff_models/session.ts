/** The installation's session and its push device. */
import { init, optionalString, requiredString, type Fields, type JsonObject } from './reading';

/**
 * Both values are required, so half a session cannot be decoded.
 */
export class BffSession {
  declare readonly installationId: string;
  declare readonly credential: string;
  constructor(fields: Fields<BffSession>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffSession {
    return new BffSession({
      installationId: requiredString(json, 'installationId'),
      credential: requiredString(json, 'credential'),
    });
  }
  /**
   * Uses the same two keys that `fromJson` requires, so the stored text can be read back. Renaming
   * a key on one side only would make `SecureBffCredentialStore` read a stored session as none.
   */
  toJson(): { installationId: string; credential: string } {
    return { installationId: this.installationId, credential: this.credential };
  }
}

export class BffPushDevice {
  declare readonly id: string;
  constructor(fields: Fields<BffPushDevice>) {
    init(this, fields);
  }
  /**
   * The platform must be present, while app version and permission state may be absent or null.
   * All three are checked and then dropped, leaving the id.
   */
  static fromJson(json: JsonObject): BffPushDevice {
    const id = requiredString(json, 'id');
    requiredString(json, 'platform');
    optionalString(json, 'appVersion');
    optionalString(json, 'permissionState');
    return new BffPushDevice({ id });
  }
}

/** The key the backend signs its push messages with; browsers subscribe with it. */
export class BffPushPublicKey {
  declare readonly publicKey: string;
  constructor(fields: Fields<BffPushPublicKey>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffPushPublicKey {
    return new BffPushPublicKey({ publicKey: requiredString(json, 'publicKey') });
  }
}
