// The exercise screens, loaded together as one route chunk.
export { TabExercisePage } from './tab-exercise/tab-exercise.page';
export { ExerciseHeartRateOngoingPage } from './exercise-heart-rate-ongoing/exercise-heart-rate-ongoing.page';
export { StepsPage } from './steps/steps.page';
export { HistoryHeartRateSummaryPage } from './history-heart-rate-summary/history-heart-rate-summary.page';
export { HistoryTeqPage } from './history-teq/history-teq.page';
export { BodyTargetSetupStepsPage } from './body-target-setup-steps/body-target-setup-steps.page';
