/**
 * Keeping the phone's screen on while a long operation runs (the firmware update).
 * Bindings: native/native-keep-awake.ts (phones), sim/sim-keep-awake.ts (elsewhere).
 */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}
