// The native plugins the start-up facilities use, in one chunk of their own (see native.ts).
export { App } from '@capacitor/app';
export { Network } from '@capacitor/network';
export { PushNotifications } from '@capacitor/push-notifications';
export { ScreenOrientation } from '@capacitor/screen-orientation';
export { SplashScreen } from '@capacitor/splash-screen';
