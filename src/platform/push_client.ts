// The push-notification service (OneSignal) behind one small interface: its Web SDK in the browser,
// its Cordova plugin inside the Android app.
import { Capacitor } from '@capacitor/core';

export interface PushClient {
  /** Starts the client; not waited for. */
  initialize(appId: string): void;
  login(externalId: string): Promise<void>;
  logout(): Promise<void>;
  /** True when notifications are allowed; on Android a refusal from before opens the system settings. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  /** Not waited for. */
  optIn(): void;
}

/** The slice of the Web SDK (v16) that the app uses. */
interface OneSignalWeb {
  init(options: { appId: string; serviceWorkerPath: string; serviceWorkerParam: { scope: string } }): Promise<void>;
  login(externalId: string): Promise<void>;
  logout(): Promise<void>;
  Notifications: { readonly permission: boolean; requestPermission(): Promise<void> };
  User: { PushSubscription: { optIn(): Promise<void> } };
}

declare global {
  interface Window {
    OneSignalDeferred?: ((oneSignal: OneSignalWeb) => void | Promise<void>)[];
  }
}

const webSdkScript = 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.page.js';
// The SDK comes from the network: an offline start must not wait for it longer than this.
const webSdkLoadLimitMs = 10_000;

const pushNotConfigured = 'Phone notifications are not set up in this build.';

function ignore(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

export class WebPushClient implements PushClient {
  private ready: Promise<OneSignalWeb> | undefined;

  initialize(appId: string): void {
    if (this.ready !== undefined) return;
    this.ready = appId === '' ? Promise.reject(new Error(pushNotConfigured)) : this.load(appId);
    ignore(this.ready);
  }

  async login(externalId: string): Promise<void> {
    await (await this.sdk()).login(externalId);
  }

  async logout(): Promise<void> {
    await (await this.sdk()).logout();
  }

  // A browser has no settings page to send the driver to: once refused, only the site's own
  // settings can allow notifications again, so the fallback has nothing to do here.
  async requestPermission(): Promise<boolean> {
    const sdk = await this.sdk();
    if (!sdk.Notifications.permission) await sdk.Notifications.requestPermission();
    return sdk.Notifications.permission;
  }

  optIn(): void {
    ignore(this.sdk().then((sdk) => sdk.User.PushSubscription.optIn()));
  }

  private sdk(): Promise<OneSignalWeb> {
    return this.ready ?? Promise.reject(new Error('The push client was not started.'));
  }

  private load(appId: string): Promise<OneSignalWeb> {
    return new Promise<OneSignalWeb>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The push service could not be loaded.')), webSdkLoadLimitMs);
      window.OneSignalDeferred ??= [];
      window.OneSignalDeferred.push(async (oneSignal) => {
        try {
          // Its own scope, apart from the app's service worker that caches the app for offline use.
          const base = import.meta.env.BASE_URL;
          await oneSignal.init({
            appId,
            serviceWorkerPath: `${base}push/onesignal/OneSignalSDKWorker.js`,
            serviceWorkerParam: { scope: `${base}push/onesignal/` },
          });
          resolve(oneSignal);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        } finally {
          clearTimeout(timer);
        }
      });
      const script = document.createElement('script');
      script.src = webSdkScript;
      script.defer = true;
      script.onerror = () => {
        clearTimeout(timer);
        reject(new Error('The push service could not be loaded.'));
      };
      document.head.append(script);
    });
  }
}

type CordovaOneSignal = (typeof import('onesignal-cordova-plugin'))['default'];

export class CordovaPushClient implements PushClient {
  private plugin: Promise<CordovaOneSignal> | undefined;

  initialize(appId: string): void {
    if (this.plugin !== undefined) return;
    // Loaded on first need, so the web build never carries the plugin's bridge code up front.
    this.plugin =
      appId === ''
        ? Promise.reject(new Error(pushNotConfigured))
        : import('onesignal-cordova-plugin').then(({ default: oneSignal }) => {
            oneSignal.initialize(appId);
            return oneSignal;
          });
    ignore(this.plugin);
  }

  async login(externalId: string): Promise<void> {
    (await this.sdk()).login(externalId);
  }

  async logout(): Promise<void> {
    (await this.sdk()).logout();
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    return (await this.sdk()).Notifications.requestPermission(fallbackToSettings);
  }

  optIn(): void {
    ignore(this.sdk().then((oneSignal) => oneSignal.User.pushSubscription.optIn()));
  }

  private sdk(): Promise<CordovaOneSignal> {
    return this.plugin ?? Promise.reject(new Error('The push client was not started.'));
  }
}

/** The client for where the app runs. */
export function createPushClient(): PushClient {
  return Capacitor.isNativePlatform() ? new CordovaPushClient() : new WebPushClient();
}
