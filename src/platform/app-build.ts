import { environment } from '../environments/environment';

/** What this build is: its version, package id, push application id and feature switches. */
export const AppBuild = {
  APP_VERSION: '2.0.1',
  APP_VERSION_CODE: 2010,
  /** the Android package id (the source the health platform names for the app's samples) */
  ANDROID_PACKAGE_ID: 'com.zenvora.app',
  ONE_SIGNAL_APP_ID: environment.oneSignalAppId,
  USING_TEQ: true,
  /** the InBody reports in place of the body tab: chosen by the build's environment file, off unless it says so */
  INBODY_ENABLED: environment.inbodyEnabled === true,
} as const;
