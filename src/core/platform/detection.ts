// The one place that chooses between the Android and the web implementation of each device
// facility. Features ask here; they never import an implementation themselves.
import { Capacitor } from '@capacitor/core';
import type { LocalNotificationsFacility } from './local-notifications';
import { webLocalNotifications } from './local-notifications.web';
import { nativeLocalNotifications } from './local-notifications.native';
import type { BgLocationChannel } from './bg-location-channel';
import { webBgLocationChannel } from './bg-location-channel.web';
import { nativeBgLocationChannel } from './bg-location-channel.native';
import type { ExternalBrowser } from './external-browser';
import { webExternalBrowser } from './external-browser.web';
import { nativeExternalBrowser } from './external-browser.native';
import type { SecureStorage } from './secure-storage';
import { webSecureStorage } from './secure-storage.web';
import { nativeSecureStorage } from './secure-storage.native';
import type { BiometricFacility } from './biometric';
import { webBiometric } from './biometric.web';
import { nativeBiometric } from './biometric.native';
import type { AppLifecycle } from './app-lifecycle';
import { webAppLifecycle } from './app-lifecycle.web';
import { nativeAppLifecycle } from './app-lifecycle.native';
import type { BackButtonFacility } from './back-button';
import { webBackButton } from './back-button.web';
import { nativeBackButton } from './back-button.native';
import type { LocationFacility } from './location';
import { webLocation } from './location.web';
import { nativeLocation } from './location.native';
import type { AppInfoFacility } from './app-info';
import { webAppInfo } from './app-info.web';
import { nativeAppInfo } from './app-info.native';
import type { WindowChannel } from './window-channel';
import { webWindowChannel } from './window-channel.web';
import { nativeWindowChannel } from './window-channel.native';
import type { ImagePicker } from './image-picker';
import { webImagePicker } from './image-picker.web';
import { nativeImagePicker } from './image-picker.native';
import type { FilePicker } from './file-picker';
import { webFilePicker } from './file-picker.web';
import { nativeFilePicker } from './file-picker.native';
import type { FileShare } from './file-share';
import { webFileShare } from './file-share.web';
import { nativeFileShare } from './file-share.native';
import type { PlainPreferences } from './preferences';
import { webPreferences } from './preferences.web';
import { nativePreferences } from './preferences.native';
import type { PdfRenderer } from './pdf-renderer';
import { webPdfRenderer } from './pdf-renderer.web';
import { nativePdfRenderer } from './pdf-renderer.native';

/**
 * True in the build made for the Android app (`vite build --mode android`). The bundler drops every
 * web stand-in behind it, so the development key store never ships in the app.
 */
const androidBuild = import.meta.env.MODE === 'android';

/**
 * The build constant is tested first, so an Android build answers true without asking Capacitor.
 * Other builds ask at run time, which still gives true when they run inside a native shell.
 */
export function isNativePlatform(): boolean {
  return androidBuild || Capacitor.isNativePlatform();
}

/**
 * The choice is made at each call and not stored. What comes back is an imported object, so
 * callers share one instance and any state it holds.
 */
export function localNotifications(): LocalNotificationsFacility {
  return isNativePlatform() ? nativeLocalNotifications : webLocalNotifications;
}

export function bgLocationChannel(): BgLocationChannel {
  return isNativePlatform() ? nativeBgLocationChannel : webBgLocationChannel;
}

/**
 * The build constant is tested here directly, not through isNativePlatform. With MODE replaced by
 * a literal at build time, an Android build returns on the first line and the reference to
 * webSecureStorage becomes dead code. Folding both tests into one function call would make that
 * depend on the bundler seeing through the call.
 */
export function secureStorage(): SecureStorage {
  if (androidBuild) return nativeSecureStorage;
  return Capacitor.isNativePlatform() ? nativeSecureStorage : webSecureStorage;
}

/**
 * On Android the app goes on after the plugin has opened the browser. On the web the page itself
 * is navigated away, so whatever is needed on return has to be stored before open is called.
 */
export function externalBrowser(): ExternalBrowser {
  return isNativePlatform() ? nativeExternalBrowser : webExternalBrowser;
}

/**
 * In a browser without a test hook both checks and the prompt answer false, so callers need a path
 * that works without biometrics.
 */
export function biometric(): BiometricFacility {
  return isNativePlatform() ? nativeBiometric : webBiometric;
}

export function appLifecycle(): AppLifecycle {
  return isNativePlatform() ? nativeAppLifecycle : webAppLifecycle;
}

export function backButton(): BackButtonFacility {
  return isNativePlatform() ? nativeBackButton : webBackButton;
}

export function deviceLocation(): LocationFacility {
  return isNativePlatform() ? nativeLocation : webLocation;
}

export function windowChannel(): WindowChannel {
  return isNativePlatform() ? nativeWindowChannel : webWindowChannel;
}

export function imagePicker(): ImagePicker {
  return isNativePlatform() ? nativeImagePicker : webImagePicker;
}

/**
 * The extension filter differs by platform: for ["pdf", "odt"] the browser gets ".pdf,.odt", while
 * Android has no MIME type for "odt" and drops the whole filter. Callers should check what was
 * picked.
 */
export function filePicker(): FilePicker {
  return isNativePlatform() ? nativeFilePicker : webFilePicker;
}

/**
 * Ask canPrint before calling printPdf: the Android implementation answers false and its printPdf
 * rejects.
 */
export function fileShare(): FileShare {
  return isNativePlatform() ? nativeFileShare : webFileShare;
}

export function appInfo(): AppInfoFacility {
  return isNativePlatform() ? nativeAppInfo : webAppInfo;
}

/** The platform as the diagnostics name it. */
export function platformName(): 'android' | 'web' {
  // An Android build opened in an ordinary browser is still named "android", because the build
  // constant decides first.
  return isNativePlatform() ? 'android' : 'web';
}

export function plainPreferences(): PlainPreferences {
  return isNativePlatform() ? nativePreferences : webPreferences;
}

export function pdfRenderer(): PdfRenderer {
  return isNativePlatform() ? nativePdfRenderer : webPdfRenderer;
}
