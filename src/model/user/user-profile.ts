import { DeviceInfo } from '../../common/net/mesage/device-info.ts';
import {
  asJsonObject,
  decodeJsonObject,
  intField,
  type JsonObject,
  textField,
} from '../../common/utils/json-fields.ts';

/** The signed-in user as the server sends it and as the session store keeps it. */
export class UserProfile {
  playerId: number | null = null;
  account: string | null = null;
  passWd: string | null = null;
  phoneNumber: string | null = null;
  email: string | null = null;
  avatar: string | null = null;
  status: number | null = null;
  nickname: string | null = null;
  /** The session token of a server reply. It is kept in secure storage, never in the stored form. */
  token: string | null = null;
  skipGuide: number | null = null;
  deviceInfo: DeviceInfo | null = null;

  /** The signed-out profile: player id 0, empty texts, no device profile. */
  static empty(): UserProfile {
    const profile = new UserProfile();
    profile.playerId = 0;
    profile.account = '';
    profile.passWd = '';
    profile.phoneNumber = '';
    profile.email = '';
    profile.avatar = '';
    profile.status = 0;
    profile.nickname = '';
    profile.token = '';
    profile.skipGuide = 0;
    return profile;
  }

  /**
   * Reads a server reply's profile or the stored form. Missing keys (and values of the wrong type)
   * read as null; a profile without device profile text gets the empty device profile.
   */
  static fromJson(value: unknown): UserProfile {
    const json = asJsonObject(value) ?? {};
    const profile = new UserProfile();
    profile.playerId = intField(json, 'playerId');
    profile.account = textField(json, 'account');
    profile.passWd = textField(json, 'passWd');
    profile.phoneNumber = textField(json, 'phoneNumber');
    profile.email = textField(json, 'email');
    profile.avatar = textField(json, 'avatar');
    profile.status = intField(json, 'status');
    profile.nickname = textField(json, 'nickname');
    profile.token = textField(json, 'token');
    profile.skipGuide = intField(json, 'skipGuide');
    const deviceText = textField(json, 'deviceInfo');
    // Damaged device text must not cost the user the profile; it reads as no device profile.
    const device = deviceText ? decodeJsonObject(deviceText) : null;
    profile.deviceInfo = device ? DeviceInfo.fromJson(device) : DeviceInfo.empty();
    return profile;
  }

  /** The stored form: never holds the password or the session token, whatever the server sent. */
  toJson(): JsonObject {
    return {
      playerId: this.playerId,
      account: this.account,
      passWd: '',
      phoneNumber: this.phoneNumber,
      email: this.email,
      avatar: this.avatar,
      status: this.status,
      mobile: null,
      nickname: this.nickname,
      token: '',
      skipGuide: this.skipGuide,
      deviceInfo: this.deviceInfo ? JSON.stringify(this.deviceInfo.toJson()) : '',
    };
  }

  toString(): string {
    return (
      `UserProfile{playerId: ${this.playerId}, account: ${this.account}, phoneNumber: ${this.phoneNumber}, ` +
      `email: ${this.email}, avatar: ${this.avatar}}`
    );
  }
}
