// The push service's own worker, in its own scope so that it never competes with the app's
// offline worker. It only exists to receive and show queue alerts.
importScripts('https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js');
