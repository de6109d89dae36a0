/**
 * Deployment settings of a phone build: host names of the servers and outside services,
 * the push application id and the pages the app opens. A different deployment changes this file.
 */
export const environment = {
  production: true,
  serverUrl: 'https://api.zenvora.app',
  socketServerUrl: 'https://chat.zenvora.app:5555',
  liveClassSocketUrl: 'wss://live.zenvora.app',
  liveClassApiUrl: 'https://live.zenvora.app',
  liveClassSiteUrl: 'https://class.zenvora.app',
  inBodyUrl: 'https://inbody.zenvora.app',
  dashboardUrl: 'https://dashboard.zenvora.app',
  kdxDashboardUrl: 'https://kdx.zenvora.app',
  productPageUrl: 'https://shop.zenvora.app/watch',
  teqInfoUrl: 'https://www.zenvora.app/teq',
  /** whether the body tab shows the InBody reports */
  inbodyEnabled: false as boolean,
  oneSignalAppId: '4b8e6a1c-2f3d-4e5a-9b7c-1d2e3f4a5b6c',
};
