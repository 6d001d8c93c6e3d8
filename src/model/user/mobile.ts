import { asJsonObject, type JsonObject, textField } from '../../common/utils/json-fields.ts';

/** What the platform reports about the phone and the app, as `Mobile.init` reads it. */
export interface MobilePlatformSource {
  /** The platform's device information: brand, model, OS release, and the OS build id as device id. */
  deviceInfo(): Promise<{ brand: string; model: string; release: string; id: string }>;
  /** The app's package information. */
  packageInfo(): Promise<{ version: string }>;
}

let source: MobilePlatformSource | null = null;

/** The phone description that sign-in, registration and password calls send under "mobile". */
export class Mobile {
  platform = '';
  deviceBrand = '';
  systemModel = '';
  systemLanguage = '';
  systemVersion = '';
  appVersion = '';
  uuid = '';

  /** Sets where `init` reads the phone and app details (the platform wiring at start-up, tests). */
  static installSource(platformSource: MobilePlatformSource | null): void {
    source = platformSource;
  }

  /** A record with every field empty. */
  static get(): Mobile {
    return new Mobile();
  }

  /** A record filled from the platform. */
  static async init(): Promise<Mobile> {
    if (!source) throw new Error('Mobile.init: no platform source installed');
    const [device, pkg] = await Promise.all([source.deviceInfo(), source.packageInfo()]);
    const mobile = Mobile.get();
    mobile.platform = 'android';
    mobile.deviceBrand = device.brand;
    mobile.systemModel = device.model;
    mobile.systemVersion = device.release;
    mobile.appVersion = pkg.version;
    mobile.uuid = device.id;
    return mobile;
  }

  static fromJson(value: unknown): Mobile {
    const json = asJsonObject(value) ?? {};
    const mobile = Mobile.get();
    mobile.platform = textField(json, 'platform') ?? '';
    mobile.deviceBrand = textField(json, 'deviceBrand') ?? '';
    mobile.systemModel = textField(json, 'systemModel') ?? '';
    mobile.systemLanguage = textField(json, 'systemLanguage') ?? '';
    mobile.systemVersion = textField(json, 'systemVersion') ?? '';
    mobile.appVersion = textField(json, 'appVersion') ?? '';
    mobile.uuid = textField(json, 'uuid') ?? '';
    return mobile;
  }

  toJson(): JsonObject {
    return {
      platform: this.platform,
      deviceBrand: this.deviceBrand,
      systemModel: this.systemModel,
      systemLanguage: this.systemLanguage,
      systemVersion: this.systemVersion,
      appVersion: this.appVersion,
      uuid: this.uuid,
    };
  }

  toString(): string {
    return (
      `Mobile{platform: ${this.platform}, deviceBrand: ${this.deviceBrand}, systemModel: ${this.systemModel}, ` +
      `systemLanguage: ${this.systemLanguage}, systemVersion: ${this.systemVersion}, appVersion: ${this.appVersion}}`
    );
  }
}
