// The history screens, loaded together as one route chunk.
export { TabHistoryPage } from './tab-history/tab-history.page';
export { HistoryHeartRatePage } from './history-heart-rate/history-heart-rate.page';
export { HistoryWeightPage } from './history-weight/history-weight.page';
export { HistoryWeightSummaryPage } from './history-weight-summary/history-weight-summary.page';
export { HistoryBloodPressurePage } from './history-blood-pressure/history-blood-pressure.page';
export { HistoryBloodPressureSummaryPage } from './history-blood-pressure-summary/history-blood-pressure-summary.page';
