// The shell's screens, loaded together as one route chunk.
export { AppWelcomePage } from './app-welcome/app-welcome.page';
export { ExerciseSpinningPage } from './exercise-spinning/exercise-spinning.page';
export { TabsPage } from './tabs/tabs.page';
export { TabChallengePage } from './tab-challenge/tab-challenge.page';
