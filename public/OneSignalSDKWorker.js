/* global importScripts */
// Push worker: the push service's own worker code, loaded from its CDN.
importScripts('https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js');
