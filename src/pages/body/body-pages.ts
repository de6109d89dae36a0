// The body screens, loaded together as one route chunk.
export { QrModalPage } from './qr-modal/qr-modal.page';
export { TabMyBodyPage } from './tab-my-body/tab-my-body.page';
export { BodyScaleSelectTypePage } from './body-scale-select-type/body-scale-select-type.page';
export { BodyTargetSetupWeightPage } from './body-target-setup-weight/body-target-setup-weight.page';
export { BodyTargetSetupBpPage } from './body-target-setup-bp/body-target-setup-bp.page';
export { BodyWeightManuallyInputPage } from './body-weight-manually-input/body-weight-manually-input.page';
export { BodyBpMeasurementPage } from './body-bp-measurement/body-bp-measurement.page';
export { TabInbodyListPage } from './tab-inbody-list/tab-inbody-list.page';
export { InbodyDetailPage } from './inbody-detail/inbody-detail.page';
export { BodyMetricsPopoverPage } from './body-metrics-popover/body-metrics-popover.page';
export { BodyMetricsMeasurementPage } from './body-metrics-measurement/body-metrics-measurement.page';
