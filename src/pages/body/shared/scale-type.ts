/** What the scale choice hands back: the weighing flow the body tab starts. */
export enum ScaleType {
  BLUETOOTH_SCALE = 'bluetooth-scale',
  WIFI_SCALE = 'wifi-scale',
  MANUALLY_INPUT = 'manually-input',
}
