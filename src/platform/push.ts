/*
 * Turns the push plugin's events into a connected or not connected signal and keeps the latest
 * registration id. init() loads the plugin, listens, asks for permission and registers; refusal or
 * a failure along that path is told as false. News is not replayed, so listeners belong in place
 * before init().
 */
import { nativePlugins } from './native';

// The push service: initialise, report the connection state, give this phone's registration id.
// On the web there is no push service and the id is the empty text.

export interface PushRegistration {
  registerID: string;
}

export interface Push {
  setDebugMode(on: boolean): void;
  init(): void;
  onConnectionChange(fn: (connected: boolean) => void): void;
  getRegistrationId(): Promise<PushRegistration>;
}

export function createPush(native: boolean): Push {
  if (!native) {
    return {
      setDebugMode: () => undefined,
      init: () => undefined,
      onConnectionChange: () => undefined,
      getRegistrationId: () => Promise.resolve({ registerID: '' }),
    };
  }
  let debug = false;
  let id = '';
  const listeners: Array<(c: boolean) => void> = [];
  const tell = (c: boolean) => listeners.forEach((fn) => fn(c));
  return {
    setDebugMode(on) {
      debug = on;
    },
    init() {
      void nativePlugins()
        .then(({ PushNotifications }) => {
          void PushNotifications.addListener('registration', (t) => {
            // Stored before the listeners are told, so one that asks for the id in its callback
            // gets the new one.
            id = t.value;
            tell(true);
          });
          void PushNotifications.addListener('registrationError', (e) => {
            if (debug) console.warn('push registration failed', e.error);
            tell(false);
          });
          // Registration starts only after both listeners are requested, as its outcome comes
          // through those events.
          return PushNotifications.requestPermissions().then((p) =>
            p.receive === 'granted' ? PushNotifications.register() : tell(false),
          );
        })
        .catch(() => tell(false));
    },
    onConnectionChange(fn) {
      listeners.push(fn);
    },
    // Does not wait for registration: until the first registration event the id is empty, and a
    // later error leaves the last one in place.
    getRegistrationId: () => Promise.resolve({ registerID: id }),
  };
}
