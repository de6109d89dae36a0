/*
 * Opens the addresses of the app's pages in a headless browser and checks that the element
 * expected for each page gets attached. A table pairs page class names with addresses: the name
 * yields the element to look for, the address the URL to open. The pages are dealt into groups
 * that run concurrently on one shared stack, each in a browser context of its own. A separate test
 * checks that two InBody addresses show no InBody page.
 */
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
  // A hyphen goes between a lower-case letter or digit and the capital after it, so
  // ExerciseHeartRateOngoingPage gives page-exercise-heart-rate-ongoing. Only a "Page" at the end
  // is dropped.
  return 'page-' + name.replace(/Page$/, '').replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/** The addresses in four groups, each opened by a phone of its own, the groups side by side. */
const GROUPS = 4;
/**
 * TabsPage is taken out before the index is counted, so the other 41 pages are dealt out in turn
 * without a gap: 11 to the first group, 10 to each of the others.
 */
const ADDRESS_GROUPS = Array.from({ length: GROUPS }, (_, g) =>
  // the tab page is the root of a logged-in user only (shown in the tests above)
  PAGE_SEGMENTS.filter(([n]) => n !== 'TabsPage').filter((_, i) => i % GROUPS === g),
);

describe('page addresses', () => {
  const stack = useStack();

  // The test's own expect is used because the groups run concurrently. The largest group can spend
  // 11 times 10 s waiting for elements, which still fits in the 120 s, so missing pages end up in
  // the list instead of a bare timeout.
  it.concurrent.for(ADDRESS_GROUPS.map((group, i) => [i + 1, group] as const))(
    'every page address opens its page (group %i)',
    { timeout: 120_000 },
    async ([, group], { expect }) => {
      const { context, page, errors } = await openPage(stack);
      const missing: string[] = [];
      for (const [name, segment] of group) {
        await page.goto(`${stack.baseUrl}/${segment}`);
        try {
          // Being in the DOM is enough, visible or not; first() keeps a second match from failing
          // the wait.
          await page.locator(screenName(name)).first().waitFor({ state: 'attached', timeout: 10_000 });
        } catch {
          // Noted and passed over, so that one run names all missing pages of the group.
          missing.push(`${name} at /${segment}`);
        }
      }
      expect(missing).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('the InBody addresses lead to no InBody page in this build', async () => {
    const { context, page, errors } = await openPage(stack);
    for (const segment of ['my-inbody', 'report']) {
      await page.goto(`${stack.baseUrl}/${segment}`);
      // An absence cannot be waited for and count() reads at once, so the page gets a second in
      // which a wrong screen could appear.
      await page.waitForTimeout(1_000);
      expect(await page.locator('page-tab-inbody-list, page-inbody-detail').count()).toBe(0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
