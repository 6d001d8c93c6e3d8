// The desktop's layers behind the account feature, app client to native handler over a channel:
// Google sign-in in front of the identity stand-in, the speech SDK stand-in, the device details.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerGoogleSignInChannel } from '../../native/google/google-sign-in-channel.ts';
import { registerDeviceInfoChannel } from '../../native/platform/device-info-channel.ts';
import {
  registerTranslateControlChannel,
  type TranslateControlHandle,
} from '../../native/speech/translate-control-channel.ts';
import { SimGoogleIdentity } from '../../sim/google/google-identity.ts';
import { REGISTER_TYPE_MAIL } from '../../sim/servers/main/account-routes.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { Mobile } from '../../src/model/user/mobile.ts';
import { RegisterType } from '../../src/module/login/register-type.ts';
import { IFlySdkMgr } from '../../src/module/transciption/xfyun/ifly-sdk-mgr.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { PlatformException } from '../../src/platform/channel/platform-exception.ts';
import { DEVICE_INFO_CHANNEL } from '../../src/platform/channel/wire/device-info.ts';
import { GOOGLE_SIGN_IN_CHANNEL } from '../../src/platform/channel/wire/google-sign-in.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { TRANSLATE_CONTROL_CHANNEL } from '../../src/platform/channel/wire/translate-control.ts';
import { DeviceInfoPlugin } from '../../src/platform/device-info-plugin.ts';
import { GoogleSignIn } from '../../src/platform/google/google-sign-in.ts';

let client: ChannelClient;
let identity: SimGoogleIdentity;
let speech: TranslateControlHandle;

// Builds both ends anew for each test. A call goes from a MethodChannel through the client and the
// port pair to the session, which finds the handler in the registry. identity and speech are kept
// aside so that a test can script the native side or see what reached it.
beforeEach(() => {
  const registry = new NativeChannelRegistry();
  identity = new SimGoogleIdentity({ clientId: 'client-x' });
  registerGoogleSignInChannel(registry, identity);
  speech = registerTranslateControlChannel(registry);
  registerDeviceInfoChannel(registry);
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  client = new ChannelClient(appEnd);
});
// The source that Mobile reads is global, so one left installed would go on pointing at the closed
// client in the next test.
afterEach(() => {
  client.close();
  Mobile.installSource(null);
});

describe('Google sign-in on a desktop', () => {
  // Each call makes a new client object, so the sign-out below goes through a different one than
  // the sign-in. The signed-in account must therefore be known on the far side of the channel.
  const google = () => new GoogleSignIn(['email'], new MethodChannel(GOOGLE_SIGN_IN_CHANNEL, client));

  it('answers the picker’s account, whose id token the stand-in accepts for its e-mail only', async () => {
    const account = (await google().signIn())!;
    const auth = await account.authentication;
    expect([account.email, account.displayName]).toEqual(['google.user@example.com', 'Google User']);
    expect(account.serverAuthCode).toBeTruthy();
    // The refusal for another address does not spend the token: the next line still gets it
    // accepted for the right one.
    expect(identity.verifyIdToken(auth.idToken, 'other@example.com')).toBeNull();
    expect(identity.verifyIdToken(auth.idToken, account.email)?.sub).toBe(account.id);
    await google().signOut();
    expect(identity.signOuts).toEqual(['google.user@example.com']);
    // Reading authentication again asks anew. After the sign-out that request is rejected,
    // although the account object is still at hand.
    await expect(account.authentication).rejects.toBeInstanceOf(PlatformException);
    // A token is good for one sign-in: one kept from before the sign-out signs nobody in again.
    expect(identity.verifyIdToken(auth.idToken, account.email)).toBeNull();
  });

  it('plays what a test scripted: another account, a cancel, a failure', async () => {
    // Each signIn takes the next scripted outcome, so the three calls below must keep this order.
    // A cancel comes back as null and is no error, while a failure crosses the channel as an
    // exception with its code and message intact.
    identity.script(
      { kind: 'account', account: { email: 'b@example.com', displayName: null, id: '2' } },
      { kind: 'cancel' },
      { kind: 'failure', message: 'no network' },
    );
    expect((await google().signIn())?.email).toBe('b@example.com');
    expect(await google().signIn()).toBeNull();
    await expect(google().signIn()).rejects.toMatchObject({ code: 'sign_in_failed', message: 'no network' });
  });

  it('refuses a sign-in without the e-mail scope', async () => {
    // The scope list is empty, so the refusal has to come back over the channel as a
    // PlatformException, not as null, which would read as a cancel.
    const noScope = new GoogleSignIn([], new MethodChannel(GOOGLE_SIGN_IN_CHANNEL, client));
    await expect(noScope.signIn()).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('the speech SDK stand-in and the device details', () => {
  it('starts the SDK for a serial; a failing start reaches no caller', async () => {
    // The profile's sn is empty and the stored serial is null, so neither can supply a serial when
    // reInitSDK is given an empty one. That is why inits lists a single start after two calls.
    const profile = Object.assign(DeviceInfo.empty(), { asrEngine: 5, sn: '' });
    const sdk = new IFlySdkMgr(new MethodChannel(TRANSLATE_CONTROL_CHANNEL, client), {
      deviceInfo: async () => profile,
      storedSerial: async () => null,
      voiceEngine: () => ({ initSDK: async () => true, unInitSDK: async () => true }),
    });
    await sdk.reInitSDK('NV5216V24A00001');
    await sdk.reInitSDK('');
    expect(speech.inits).toEqual(['NV5216V24A00001']);
    // With its handler gone the SDK can no longer be started. reInitSDK must still resolve, so
    // callers need no error handling of their own around it.
    speech.dispose();
    await expect(sdk.reInitSDK('NV5216V24A00002')).resolves.toBeUndefined();
  });

  it('fills the phone description the account calls send', async () => {
    // The source must be installed before Mobile.init, which reads the device and package details
    // through it. The platform is reported as 'android' even though the brand says 'Desktop'.
    Mobile.installSource(new DeviceInfoPlugin(new MethodChannel(DEVICE_INFO_CHANNEL, client)));
    const mobile = (await Mobile.init()).toJson();
    expect(mobile).toMatchObject({ platform: 'android', deviceBrand: 'Desktop', systemLanguage: '' });
    // The pattern has no end anchor: '2.3.0' and '2.3.0-beta' both pass, '2.3' does not.
    expect(String(mobile.appVersion)).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('the app and the stand-in give e-mail registration the same number', () => {
    expect(REGISTER_TYPE_MAIL).toBe(RegisterType.Mail);
  });
});
