import { environment as simulated } from './environment.sim';

/** The local run with the InBody reports in place of the body tab (its own build: "sim-inbody"). */
export const environment = { ...simulated, inbodyEnabled: true };
