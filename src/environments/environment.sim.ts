/**
 * Settings of the local run: every server and outside service is the stand-in server, reached on the
 * same origin that serves the app (see server/), so the simulated phone talks to it over loopback.
 */
const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8100';
const wsOrigin = origin.replace(/^http/, 'ws');
/** A page may turn the InBody reports on before the app's first script ("__zenvoraSimInbody"), as the sim-inbody build does. */
const inbodyAsked = (globalThis as { __zenvoraSimInbody?: unknown }).__zenvoraSimInbody === true;

export const environment = {
  production: false,
  serverUrl: origin,
  socketServerUrl: origin,
  liveClassSocketUrl: wsOrigin + '/live',
  liveClassApiUrl: origin + '/live',
  liveClassSiteUrl: origin + '/live-site',
  inBodyUrl: origin + '/inbody',
  dashboardUrl: origin + '/dashboard',
  kdxDashboardUrl: origin + '/dashboard',
  productPageUrl: origin + '/shop/watch',
  teqInfoUrl: origin + '/teq-info',
  /** whether the body tab shows the InBody reports */
  inbodyEnabled: inbodyAsked as boolean,
  oneSignalAppId: '4b8e6a1c-2f3d-4e5a-9b7c-1d2e3f4a5b6c',
};
