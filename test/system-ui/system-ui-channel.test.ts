/*
 * Runs the system UI channel from client to native handler inside one process, over a pair of
 * connected ports. connect() puts a method channel and client on one port and a session with the
 * handler registry on the other, and each test then compares what the client is told with what the
 * native side holds. Well-formed calls go through the client, while malformed ones go through the
 * bare channel. What connect() opens is collected in a shared list that is emptied after each
 * test, together with a reset of the SystemChrome and ServiceLocator singletons.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSystemUiChannel } from '../../native/ui/system-ui-channel.ts';
import { MyTheme } from '../../src/module/theme/my-theme.ts';
import { SystemUiOverlayStyleUtils } from '../../src/module/theme/system-ui-overlay-style-utils.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { PlatformException } from '../../src/platform/channel/platform-exception.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import {
  SYSTEM_UI_CHANNEL,
  SystemUiErrorCode,
  SystemUiMethod,
} from '../../src/platform/channel/wire/system-ui.ts';
import { ServiceLocator } from '../../src/platform/service-locator.ts';
import { SystemChrome, SystemUiClient, systemUiOverlayStyle } from '../../src/platform/ui/system-ui.ts';

const cleanup: { dispose(): unknown }[] = [];

/**
 * With `withHandler` false the registry stays empty, so the session is there but no handler
 * answers the calls.
 */
function connect(withHandler = true) {
  const registry = new NativeChannelRegistry();
  const native = withHandler ? registerSystemUiChannel(registry) : null;
  const [app, host] = createInProcessPortPair();
  // The session isn't kept in a variable; it is created for the work it does on the host port and
  // the registry.
  new ChannelSession(host, registry);
  const channel = new MethodChannel(SYSTEM_UI_CHANNEL, new ChannelClient(app));
  cleanup.push({ dispose: () => app.close() });
  if (native) cleanup.push(native);
  return { native, channel, client: new SystemUiClient(channel) };
}

/** Until every call sent so far has been answered: the ports deliver in order. */
const settled = (client: SystemUiClient) => client.getState();

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so nothing is disposed again after
  // the next test. Reversing them takes the native handler away before the port it was reached
  // through is closed.
  for (const d of cleanup.splice(0).reverse()) d.dispose();
  SystemChrome.reset();
  ServiceLocator.instance.reset();
});

describe('system-ui channel', () => {
  it('start-up with the theme as constructed leaves a white bar style and 0xFFFFFFFF on the native side', async () => {
    const { native, client } = connect();
    // The platform reports dark, yet white is expected below, so the result shows that the
    // platform's brightness doesn't decide the style here.
    SystemChrome.install({ client, platformBrightness: () => 'dark' });
    ServiceLocator.instance.registerSingleton(MyTheme, new MyTheme());

    // Returns nothing to await. The getState call that settled() sends afterwards is answered
    // after the calls made here, so its result already includes them.
    SystemUiOverlayStyleUtils.initOverlayStyle();
    const state = await settled(client);

    expect(state).toEqual({ style: SystemUiOverlayStyleUtils.overlayStyle, navigationBarColor: 0xffffffff });
    expect(native?.state()).toEqual(state);
  });

  it('keeps the last style and colour it was given', async () => {
    const { client } = connect();
    expect(await client.getState()).toEqual({ style: null, navigationBarColor: null });
    await client.setSystemUIOverlayStyle(systemUiOverlayStyle({ statusBarIconBrightness: 'light' }));
    // Replaces the first style as a whole. The expected state has no trace of the light icon
    // brightness, so styles aren't merged.
    await client.setSystemUIOverlayStyle(systemUiOverlayStyle({ systemNavigationBarColor: 0xff2a2a2a }));
    await client.setNavigationBarBackgroundColor(0xff000000);
    // As a signed 32-bit number, -1 has the same bits as 0xFFFFFFFF, and the state reports the
    // unsigned form, 4294967295.
    await client.setNavigationBarBackgroundColor(-1);
    expect(await client.getState()).toEqual({
      style: systemUiOverlayStyle({ systemNavigationBarColor: 0xff2a2a2a }),
      navigationBarColor: 0xffffffff,
    });
  });

  // The colour rows cover a missing argument, a string, a fraction and 0x1_0000_0000, which is one
  // more than 32 bits can hold. The style rows cover null, a negative colour, an unknown
  // brightness and a style lacking most of its fields.
  it.each([
    [SystemUiMethod.setNavigationBarBackgroundColor, null],
    [SystemUiMethod.setNavigationBarBackgroundColor, { color: '#fff' }],
    [SystemUiMethod.setNavigationBarBackgroundColor, { color: 0x1_0000_0000 }],
    [SystemUiMethod.setNavigationBarBackgroundColor, { color: 1.5 }],
    [SystemUiMethod.setSystemUIOverlayStyle, { style: null }],
    [SystemUiMethod.setSystemUIOverlayStyle, { style: { ...systemUiOverlayStyle({}), statusBarColor: -1 } }],
    [
      SystemUiMethod.setSystemUIOverlayStyle,
      { style: { ...systemUiOverlayStyle({}), statusBarBrightness: 'dim' } },
    ],
    [SystemUiMethod.setSystemUIOverlayStyle, { style: { statusBarColor: 0 } }],
  ])('%s rejects %j and keeps the previous state', async (method, args) => {
    const { native, channel } = connect();
    // Turns the rejection into a value. If the call were accepted, its result would land here
    // instead and fail the instance check.
    const error = await channel.invokeMethod(method, args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(SystemUiErrorCode.badArgs);
    expect(native?.state()).toEqual({ style: null, navigationBarColor: null });
  });

  it('does not echo unknown fields of a style', async () => {
    const { native, channel } = connect();
    await channel.invokeMethod(SystemUiMethod.setSystemUIOverlayStyle, {
      style: { ...systemUiOverlayStyle({}), extra: 'x' },
    });
    expect(native?.state().style).toEqual(systemUiOverlayStyle({}));
  });

  it('without a native handler the bar calls fail quietly', async () => {
    const { client } = connect(false);
    SystemChrome.install({ client });
    ServiceLocator.instance.registerSingleton(MyTheme, new MyTheme());
    // The missing handler must not surface as an exception from this call, although the client's
    // own call on the next line does reject.
    expect(() => SystemUiOverlayStyleUtils.initOverlayStyle()).not.toThrow();
    await expect(client.getState()).rejects.toBeInstanceOf(PlatformException);
  });

  it('the handler is gone after dispose', async () => {
    const { native, client } = connect();
    // The handler is also in the cleanup list, so it is disposed a second time after the test and
    // has to tolerate that.
    native?.dispose();
    await expect(client.setNavigationBarBackgroundColor(0xffffffff)).rejects.toBeInstanceOf(
      PlatformException,
    );
  });
});
