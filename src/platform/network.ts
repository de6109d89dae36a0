/**
 * Network information: the phone's current connection type ("wifi", "cellular", "none", "unknown").
 */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown' | string;

export interface NetworkInformation {
  connectionType(): Promise<ConnectionType>;
}

/** A fixed answer: Node tests, the simulated phone and the desktop browser. */
export class StaticNetworkInformation implements NetworkInformation {
  constructor(public type: ConnectionType = 'wifi') {}

  connectionType(): Promise<ConnectionType> {
    return Promise.resolve(this.type);
  }
}
