import { lazyModule } from '../core/lazyModule';

/**
 * The parts other subsystems hand the conversation screen, fetched and handed over once: in the
 * background after the first screen, or by the first conversation opened before that.
 */
export const conversationParts = lazyModule(() =>
  import('./conversationWiring').then((wiring) => wiring.wireConversation()),
);
