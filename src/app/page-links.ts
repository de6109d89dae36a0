import { AppBuild } from '../platform/app-build';
import { tabEntries } from '../pages/shell/tabs/tabs.flow';

export { tabAddress } from '../pages/shell/tabs/tabs.flow';

/*
 * The app's one page table: every page by name with its address segment and lazy loader, the pages
 * pushed without an address of their own, and the tab page's tabs. The routes and the navigator
 * both read it from here.
 */

/** One entry of the page link table: the page's name, its address segment and its lazy loader. */
export interface PageLink {
  name: string;
  segment: string;
  load: () => Promise<unknown>;
}

// each screen group is one route chunk: its pages load together
const exercise = () => import('../pages/exercise/exercise-pages');
const body = () => import('../pages/body/body-pages');
const history = () => import('../pages/history/history-pages');
const social = () => import('../pages/social/social-pages');
const watch = () => import('../pages/watch/watch-pages');

/** The InBody pages: in the table (so with an address) only in a build with InBody on. */
export function inbodyPageLinks(inbodyEnabled: boolean): PageLink[] {
  if (!inbodyEnabled) return [];
  return [
    { name: 'TabInbodyListPage', segment: 'my-inbody', load: () => body().then((m) => m.TabInbodyListPage) },
    { name: 'InbodyDetailPage', segment: 'report', load: () => body().then((m) => m.InbodyDetailPage) },
  ];
}

/** The pages of the exercise, body, history, social and "more" screen groups, in table order. */
export const GROUP_PAGE_LINKS: PageLink[] = [
  { name: 'QrModalPage', segment: 'qr-modal', load: () => body().then((m) => m.QrModalPage) },
  { name: 'TabExercisePage', segment: 'exercise', load: () => exercise().then((m) => m.TabExercisePage) },
  { name: 'ExerciseHeartRateOngoingPage', segment: 'hr-training/ongoing', load: () => exercise().then((m) => m.ExerciseHeartRateOngoingPage) },
  { name: 'StepsPage', segment: 'steps', load: () => exercise().then((m) => m.StepsPage) },
  { name: 'TabMyBodyPage', segment: 'my-body', load: () => body().then((m) => m.TabMyBodyPage) },
  { name: 'BodyScaleSelectTypePage', segment: 'select-scale', load: () => body().then((m) => m.BodyScaleSelectTypePage) },
  { name: 'BodyTargetSetupWeightPage', segment: 'target-setup-weight', load: () => body().then((m) => m.BodyTargetSetupWeightPage) },
  { name: 'BodyTargetSetupBpPage', segment: 'target-setup-bp', load: () => body().then((m) => m.BodyTargetSetupBpPage) },
  { name: 'BodyWeightManuallyInputPage', segment: 'manually-input', load: () => body().then((m) => m.BodyWeightManuallyInputPage) },
  { name: 'BodyBpMeasurementPage', segment: 'bp-measurement', load: () => body().then((m) => m.BodyBpMeasurementPage) },
  ...inbodyPageLinks(AppBuild.INBODY_ENABLED),
  { name: 'TabHistoryPage', segment: 'history', load: () => history().then((m) => m.TabHistoryPage) },
  { name: 'HistoryHeartRatePage', segment: 'history/heart-rate', load: () => history().then((m) => m.HistoryHeartRatePage) },
  { name: 'HistoryHeartRateSummaryPage', segment: 'history/heart-rate/:workoutId', load: () => exercise().then((m) => m.HistoryHeartRateSummaryPage) },
  { name: 'HistoryWeightPage', segment: 'history/weight', load: () => history().then((m) => m.HistoryWeightPage) },
  { name: 'HistoryWeightSummaryPage', segment: 'history/weight/{weightId}', load: () => history().then((m) => m.HistoryWeightSummaryPage) },
  { name: 'HistoryBloodPressurePage', segment: 'history/blood-pressure', load: () => history().then((m) => m.HistoryBloodPressurePage) },
  {
    name: 'HistoryBloodPressureSummaryPage',
    segment: 'history/blood-pressure/:bloodPressureId',
    load: () => history().then((m) => m.HistoryBloodPressureSummaryPage),
  },
  { name: 'HistoryTeqPage', segment: 'history/teq', load: () => exercise().then((m) => m.HistoryTeqPage) },
  { name: 'TabMorePage', segment: 'more', load: () => watch().then((m) => m.TabMorePage) },
  { name: 'DataIntegrationPage', segment: 'data-integration', load: () => watch().then((m) => m.DataIntegrationPage) },
  { name: 'DataIntegrationDetailPage', segment: 'data-integration-detail', load: () => watch().then((m) => m.DataIntegrationDetailPage) },
  { name: 'TabMessagePage', segment: 'tab-messages', load: () => social().then((m) => m.TabMessagePage) },
  { name: 'MessageListPage', segment: 'messages', load: () => social().then((m) => m.MessageListPage) },
  { name: 'MessageDetailPage', segment: 'messages/:roomId', load: () => social().then((m) => m.MessageDetailPage) },
  { name: 'UserFriendListPage', segment: 'user-friends', load: () => social().then((m) => m.UserFriendListPage) },
  { name: 'UserFriendSearchPage', segment: 'user-friends/search', load: () => social().then((m) => m.UserFriendSearchPage) },
  { name: 'UserFriendRequestsPage', segment: 'user-friends/requests', load: () => social().then((m) => m.UserFriendRequestsPage) },
  { name: 'UserFriendDetailPage', segment: 'user-friends/:userId', load: () => social().then((m) => m.UserFriendDetailPage) },
];

/**
 * Pages that are pushed but have no address of their own in the link table; the navigation needs a
 * path for them all the same.
 */
export const PUSHED_PAGES: PageLink[] = [
  {
    name: 'UserDisclaimerPage',
    segment: 'disclaimer',
    load: () => import('../pages/account/user-disclaimer/user-disclaimer.page').then((m) => m.UserDisclaimerPage),
  },
  { name: 'DfuModalPage', segment: 'firmware-update', load: () => watch().then((m) => m.DfuModalPage) },
];

/** Pages that only open as modals: they have no address and are found by name alone. */
export const MODAL_PAGES: PageLink[] = [
  { name: 'BodyTargetSetupStepsPage', segment: '', load: () => exercise().then((m) => m.BodyTargetSetupStepsPage) },
  {
    name: 'CalendarModalPage',
    segment: '',
    load: () => import('../pages/history/calendar-modal/calendar-modal.page').then((m) => m.CalendarModalPage),
  },
];

/**
 * Page URL segments. The app navigates by page everywhere; the segments give each page an address
 * and open the pages that an address names. Each area adds its pages as they arrive.
 */
export const PAGE_LINKS: PageLink[] = [
  ...GROUP_PAGE_LINKS,
  {
    name: 'AppWelcomePage',
    segment: 'app-welcome',
    load: () => import('../pages/shell/shell-pages').then((m) => m.AppWelcomePage),
  },
  {
    name: 'ExerciseSpinningPage',
    segment: 'spinning',
    load: () => import('../pages/shell/shell-pages').then((m) => m.ExerciseSpinningPage),
  },
  {
    name: 'TabsPage',
    segment: 'tabs',
    load: () => import('../pages/shell/shell-pages').then((m) => m.TabsPage),
  },
  {
    name: 'TabChallengePage',
    segment: 'challenge',
    load: () => import('../pages/shell/shell-pages').then((m) => m.TabChallengePage),
  },
  {
    name: 'UserWelcomePage',
    segment: 'welcome',
    load: () => import('../pages/account/user-welcome/user-welcome.page').then((m) => m.UserWelcomePage),
  },
  {
    name: 'UserLoginPage',
    segment: 'login',
    load: () => import('../pages/account/account-pages').then((m) => m.UserLoginPage),
  },
  {
    name: 'UserRegisterPage',
    segment: 'register',
    load: () => import('../pages/account/account-pages').then((m) => m.UserRegisterPage),
  },
  {
    name: 'UserVerificationPage',
    segment: 'verification',
    load: () => import('../pages/account/account-pages').then((m) => m.UserVerificationPage),
  },
  {
    name: 'UserForgotPasswordPage',
    segment: 'forgot-password',
    load: () => import('../pages/account/account-pages').then((m) => m.UserForgotPasswordPage),
  },
  {
    name: 'UserResetPasswordPage',
    segment: 'reset-password',
    load: () => import('../pages/account/account-pages').then((m) => m.UserResetPasswordPage),
  },
  {
    name: 'UserProfileSetupPage',
    segment: 'profile-setup',
    load: () => import('../pages/account/account-pages').then((m) => m.UserProfileSetupPage),
  },
  {
    name: 'UserManualPage',
    segment: 'user-manual',
    load: () => import('../pages/account/user-manual/user-manual.page').then((m) => m.UserManualPage),
  },
  {
    name: 'UserWatchSetupPage',
    segment: 'watch-setup',
    load: () => import('../pages/watch/watch-pages').then((m) => m.UserWatchSetupPage),
  },
  {
    name: 'UserWatchSettingsPage',
    segment: 'watch-settings',
    load: () => import('../pages/watch/watch-pages').then((m) => m.UserWatchSettingsPage),
  },
];

/** Pages shown only over another (popovers and modals): loaded by name, without an address. */
export const OVERLAY_PAGES: Array<Pick<PageLink, 'name' | 'load'>> = [
  { name: 'BodyMetricsPopoverPage', load: () => body().then((m) => m.BodyMetricsPopoverPage) },
  { name: 'BodyMetricsMeasurementPage', load: () => body().then((m) => m.BodyMetricsMeasurementPage) },
];

/** The link of a page by its name (pushed pages included); undefined for an unknown name. */
export function findPageLink(name: string): PageLink | undefined {
  return PAGE_LINKS.find((l) => l.name === name) ?? PUSHED_PAGES.find((l) => l.name === name) ?? MODAL_PAGES.find((l) => l.name === name);
}

/** The loader of a page by its name, the overlay pages included; undefined for an unknown name. */
export function findPageLoader(name: string): (() => Promise<unknown>) | undefined {
  return findPageLink(name)?.load ?? OVERLAY_PAGES.find((l) => l.name === name)?.load;
}

/** The tab page's tabs as the routes need them: each tab's address segment and its root page's name. */
export function tabLinks(): Array<{ segment: string; root: string }> {
  return tabEntries().map(({ segment, root }) => ({ segment, root }));
}

