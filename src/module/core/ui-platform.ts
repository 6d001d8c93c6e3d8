import type { NoctavaLinkOptions } from '../../bluetooth/noctava-link.ts';
import { UI_LINK_DIALOGS } from '../../bluetooth/ui-link-dialogs.ts';
import { AppLifecycle } from '../../platform/lifecycle/app-lifecycle.ts';
import { type Disposable, DisposableStore } from '../../platform/lifecycle/disposable.ts';
import { followPlatformForeground } from '../../plugin/permission-layer.ts';
import { PermissionManger } from '../../plugin/permission-manger.ts';
import { pluginLinkPlatform } from '../../plugin/plugin-link-platform.ts';

/** What the device link shows and asks through the app's own dialogs, permissions and plug-in. */
export function uiLinkOptions(): Pick<NoctavaLinkOptions, 'dialogs' | 'permissions' | 'platform'> {
  return { dialogs: UI_LINK_DIALOGS, permissions: PermissionManger, platform: pluginLinkPlatform() };
}

/**
 * Connects the app to the page's visibility and the platform's foreground returns. Disposing stops
 * following.
 */
export function installUiPlatform(doc: Document = document): Disposable {
  const store = new DisposableStore();
  store.add(AppLifecycle.instance.followVisibility(doc));
  store.add(followPlatformForeground());
  return store;
}
