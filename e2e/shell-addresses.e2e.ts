import { describe, expect, it } from 'vitest';
import { openPage, useStack } from './stack';

/** The 42 page addresses of the app with their pages (the InBody pages have none in this build). */
const PAGE_SEGMENTS: Array<[string, string]> = [
  ['AppWelcomePage', 'app-welcome'],
  ['QrModalPage', 'qr-modal'],
  ['TabsPage', 'tabs'],
  ['TabExercisePage', 'exercise'],
  ['ExerciseHeartRateOngoingPage', 'hr-training/ongoing'],
  ['ExerciseSpinningPage', 'spinning'],
  ['StepsPage', 'steps'],
  ['TabChallengePage', 'challenge'],
  ['TabMyBodyPage', 'my-body'],
  ['BodyScaleSelectTypePage', 'select-scale'],
  ['BodyTargetSetupWeightPage', 'target-setup-weight'],
  ['BodyTargetSetupBpPage', 'target-setup-bp'],
  ['BodyWeightManuallyInputPage', 'manually-input'],
  ['BodyBpMeasurementPage', 'bp-measurement'],
  ['TabHistoryPage', 'history'],
  ['HistoryHeartRatePage', 'history/heart-rate'],
  ['HistoryHeartRateSummaryPage', 'history/heart-rate/12'],
  ['HistoryWeightPage', 'history/weight'],
  ['HistoryWeightSummaryPage', 'history/weight/13'],
  ['HistoryBloodPressurePage', 'history/blood-pressure'],
  ['HistoryBloodPressureSummaryPage', 'history/blood-pressure/14'],
  ['HistoryTeqPage', 'history/teq'],
  ['TabMorePage', 'more'],
  ['DataIntegrationPage', 'data-integration'],
  ['DataIntegrationDetailPage', 'data-integration-detail'],
  ['UserWelcomePage', 'welcome'],
  ['UserLoginPage', 'login'],
  ['UserRegisterPage', 'register'],
  ['UserVerificationPage', 'verification'],
  ['UserProfileSetupPage', 'profile-setup'],
  ['UserWatchSetupPage', 'watch-setup'],
  ['UserWatchSettingsPage', 'watch-settings'],
  ['UserForgotPasswordPage', 'forgot-password'],
  ['UserResetPasswordPage', 'reset-password'],
  ['UserManualPage', 'user-manual'],
  ['TabMessagePage', 'tab-messages'],
  ['MessageListPage', 'messages'],
  ['MessageDetailPage', 'messages/15'],
  ['UserFriendListPage', 'user-friends'],
  ['UserFriendSearchPage', 'user-friends/search'],
  ['UserFriendRequestsPage', 'user-friends/requests'],
  ['UserFriendDetailPage', 'user-friends/16'],
];

/** The screen name of a page class: "page-" + its name without "Page", in kebab case. */
function screenName(name: string): string {
  return 'page-' + name.replace(/Page$/, '').replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

describe('page addresses', () => {
  const stack = useStack();

  it('every page address opens its page', async () => {
    const { context, page, errors } = await openPage(stack);
    const missing: string[] = [];
    // the tab page is the root of a logged-in user only (shown in the tests above)
    for (const [name, segment] of PAGE_SEGMENTS.filter(([n]) => n !== 'TabsPage')) {
      await page.goto(`${stack.baseUrl}/${segment}`);
      try {
        await page.locator(screenName(name)).first().waitFor({ state: 'attached', timeout: 10_000 });
      } catch {
        missing.push(`${name} at /${segment}`);
      }
    }
    expect(missing).toEqual([]);
    // InBody is off in this build: its addresses lead to no InBody page
    for (const segment of ['my-inbody', 'report']) {
      await page.goto(`${stack.baseUrl}/${segment}`);
      await page.waitForTimeout(1_000);
      expect(await page.locator('page-tab-inbody-list, page-inbody-detail').count()).toBe(0);
    }
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
