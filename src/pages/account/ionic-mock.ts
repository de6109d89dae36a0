// The account page specs build the pages in Node, where Ionic's icons cannot be fetched: the specs
// replace 'ionicons' with this stand-in.
import { vi } from 'vitest';

export const ioniconsStandIn = () => ({ addIcons: vi.fn() });
