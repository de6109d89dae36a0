/*
 * Guards the app's settings at two levels. The `Constants` table is compared with values written
 * out by hand and with rules that tie some of them together, while the deployment settings are
 * read straight from the environment module and checked only for their form. Host names are
 * therefore free to differ between deployments, but a changed path, storage key or zone bound
 * fails here until the expected table is changed too.
 */
import { describe, expect, it } from 'vitest';
import { environment as deployment } from '../environments/environment';
import { Constants } from './constants';

// The fixed values, written out by hand so that a slip in the table shows up here.
const EXPECTED: Record<string, unknown> = {
  APP_VERSION: '2.0.1',
  APP_VERSION_CODE: 2010,
  CLIENT_ID: '12',
  USING_TEQ: true,
  INBODY_ENABLED: false,
  STORAGE_KEY_USER: 'user',
  STORAGE_KEY_CREDENTIALS: 'credentials',
  STORAGE_KEY_WATCH: 'watch',
  STORAGE_KEY_SYNC_BLOCKS: 'syncBlocks',
  STORAGE_KEY_USING_QS700: 'usingQS700',
  DATABASE_VERSION: 'database_version',
  ACCEPTED_DISCLAIMER: 'disclaimer_accepted',
  STORAGE_KEY_IBC: 'ibc',
  STORAGE_KEY_IBK: 'ibk',
  HAS_LOGGED_IN: 'hasLoggedIn',
  DASHBOARD: 'dashboard',
  DASHBOARD_TOKEN: 'dashboardToken',
  APP_VERSION_CHECK_STUB: '/app/latest-version',
  FIRMWARE_VERSION_CHECK_STUB: '/device/firmware-version',
  USER_STUB: '/users/',
  USER_INFO_STUB: '/users/actions/get-user-info',
  USER_LOGIN_STUB: '/users/actions/login',
  USER_REGISTER_STUB: '/users/actions/register',
  USER_RESEND_VERIFY_EMAIL_STUB: '/users/actions/resend-verify-code',
  USER_CHECK_VERIFICATION_STATUS_STUB: '/users/actions/check-verification-status',
  USER_RETRIEVE_PASSWORD_STUB: '/users/actions/retrieve-password',
  USER_SEND_CONFIRMATION_CODE_STUB: '/users/actions/send-confirmation-code',
  USER_VALIDATE_CONFIRMATION_CODE_STUB: '/users/actions/validate-confirmation-code',
  USER_RESET_PASSWORD_STUB: '/users/actions/reset-password',
  USER_SEARCH_STUB: '/users/actions/search',
  USER_FRIEND_REQUEST_STUB: '/users/actions/friend-request',
  CLIENTS_STUB: '/clients',
  LOCATIONS_STUB: '/locations',
  USER_TEQ_SYNC_STUB: '/teq/actions/sync',
  USER_TEQ_BATCH_UPLOAD_STUB: '/teq/actions/batch-upload',
  USER_WORKOUTS_STUB: '/workouts',
  USER_WORKOUTS_SYNC_STUB: '/workouts/actions/sync',
  USER_WORKOUTS_BATCH_UPLOAD_STUB: '/workouts/actions/batch-upload',
  USER_WEIGHT_SYNC_STUB: '/weight/actions/sync',
  USER_WEIGHT_BATCH_UPLOAD_STUB: '/weight/actions/batch-upload',
  USER_WEIGHT_BIND_SCALE_STUB: '/weight/actions/bind-scale',
  USER_WEIGHT_GET_WIFI_RESULT_STUB: '/weight/actions/get-wifi-scale-result',
  USER_BLOOD_PRESSURE_SYNC_STUB: '/blood-pressure/actions/sync',
  USER_BLOOD_PRESSURE_BATCH_UPLOAD_STUB: '/blood-pressure/actions/batch-upload',
  USER_CADENCE_SYNC_STUB: '/cadence/actions/sync',
  USER_CADENCE_BATCH_UPLOAD_STUB: '/cadence/actions/batch-upload',
  USER_SLEEP_BATCH_UPLOAD_STUB: '/sleep/actions/batch-upload',
  USER_SLEEP_SYNC_STUB: '/data/sleep',
  USER_HEART_RATE_SYNC_STUB: '/data/heart-rate',
  SYNC_BLOCK_STUB: '/data/sync-blocks',
  USER_BODY_METRICS_STUB: '/body-metrics',
  USER_TARGETS_STUB: '/targets',
  USER_FRIENDS_STUB: '/friends',
  MESSAGE_ROOMS_STUB: '/messages/rooms',
  ONE_SIGNAL_STUB: '/one-signal',
  VERIFICATION_METHOD_REGISTER_STUB: 'register',
  VERIFICATION_METHOD_RETRIEVE_PASSWORD_STUB: 'retrieve-password',
  USER_IDENTITY_TYPE_EMAIL_STUB: 'email',
  USER_IDENTITY_TYPE_PHONE_STUB: 'phone',
  USER_HEIGHT_UNIT_CM: 'cm',
  USER_HEIGHT_UNIT_IN: 'in',
  USER_WEIGHT_UNIT_KG: 'kg',
  USER_WEIGHT_UNIT_LB: 'lb',
  HEART_RATE_SERVICE: '180D',
  DEVICE_TYPE_MERAK2: 'MERAK2',
  DEVICE_TYPE_TORVA: 'TORVA',
  DEVICE_TYPE_QUIRA: 'QUIRA',
  DEVICE_TYPE_PELLA: 'PELLA',
  DEVICE_TYPE_HRM: 'HRM',
  WORKOUT_ZONE1_COLOR: 'rgba(57, 83, 164, 1)',
  WORKOUT_ZONE2_COLOR: 'rgba(50, 180, 82, 1)',
  WORKOUT_ZONE3_COLOR: 'rgba(253, 193, 15, 1)',
  WORKOUT_ZONE4_COLOR: 'rgba(243, 106, 33, 1)',
  WORKOUT_ZONE5_COLOR: 'rgba(237, 31, 36, 1)',
  WORKOUT_ZONE_PERCENT: [0,  0.6,  0.7,  0.8,  0.9],
  WORKOUT_ZONE_PERCENT_STOP: 1.1,
  WORKOUT_ZONE_POINTS: [1,  2,  3,  4,  5],
};

describe('Constants', () => {
  it('holds every fixed setting with its value', () => {
    // `toMatchObject` looks only at the keys listed in the expected table, so a constant missing
    // from that table passes unnoticed and has to be added there to be covered. Arrays are
    // compared in full, including their length.
    expect(Constants).toMatchObject(EXPECTED);
  });

  it('talks to the same server outside a phone', () => {
    // `toBe` compares text by value, so the two addresses have to agree character for character,
    // down to a trailing slash.
    expect(Constants.TEST_SERVER_URL).toBe(Constants.SERVER_URL);
  });

  it('has five zones from 0 and a chart end past the maximum heart rate', () => {
    expect(Constants.WORKOUT_ZONE_PERCENT).toHaveLength(5);
    // With a first bound of 0, a heart rate below the second bound still has a zone: at a maximum
    // of 200, the expected 0.6 puts that bound at 120.
    expect(Constants.WORKOUT_ZONE_PERCENT[0]).toBe(0);
    // The bounds are fractions of the maximum heart rate, so 1 is the maximum itself. The expected
    // 1.1 ends the chart at 220 for a maximum of 200, which leaves room above it.
    expect(Constants.WORKOUT_ZONE_PERCENT_STOP).toBeGreaterThan(1);
  });

  it('builds the outside addresses from the deployment hosts with their fixed paths', () => {
    // These patterns are anchored only at the end, so the host may change but nothing may follow
    // the fixed path. This one ends in an open query parameter: text appended directly to the
    // address becomes its value.
    expect(Constants.HX_WEBSOCKET_STUB).toMatch(/\/SaveHeartRateCurrent\?JWToken=$/);
    expect(Constants.HX_VALIDATE_USER_STUB).toMatch(/\/api\/ValidateMobileUser$/);
    expect(Constants.HX_WORKOUT_SUMMARY_STUB).toMatch(/\/api\/SaveHeartRateSeries$/);
    expect(Constants.IB_LIST_STUB).toMatch(/\/InBody\/GetDatetimesByID$/);
    expect(Constants.IB_DETAIL_STUB).toMatch(/\/InBody\/GetInBodyDataByID$/);
    expect(Constants.BRELTALIVE_LINK).toMatch(/\/participants$/);
  });
});

describe('deployment settings of a phone build', () => {
  it('point at secure hosts in the forms the app composes', () => {
    // The pattern allows no slash after the host. The table's paths bring their own leading slash,
    // so a host ending in one would produce "//clients" when joined with "/clients".
    expect(deployment.serverUrl).toMatch(/^https:\/\/[^/]+$/);
    // The colon is excluded from the host part, which leaves room for exactly one port, and that
    // has to be 5555 at the very end.
    expect(deployment.socketServerUrl).toMatch(/^https:\/\/[^/:]+:5555$/);
    // A socket address needs the secure socket scheme; the https form used by the other hosts is
    // refused here.
    expect(deployment.liveClassSocketUrl).toMatch(/^wss:\/\/[^/]+$/);
    for (const url of [deployment.liveClassApiUrl, deployment.liveClassSiteUrl, deployment.inBodyUrl]) {
      expect(url).toMatch(/^https:\/\/[^/]+$/);
    }
    // Checks the shape alone: hexadecimal groups of 8, 4, 4, 4 and 12 digits in either letter
    // case. A well-formed id that belongs to no application would still pass.
    expect(deployment.oneSignalAppId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);
  });
});
