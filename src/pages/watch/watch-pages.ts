// The screens of the "more" tab, loaded together as one route chunk.
export { TabMorePage } from './tab-more/tab-more.page';
export { DataIntegrationPage } from './data-integration/data-integration.page';
export { DataIntegrationDetailPage } from './data-integration-detail/data-integration-detail.page';
export { UserWatchSetupPage } from './user-watch-setup/user-watch-setup.page';
export { UserWatchSettingsPage } from './user-watch-settings/user-watch-settings.page';
export { DfuModalPage } from './dfu-modal/dfu-modal.page';
