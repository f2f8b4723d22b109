// Screens schedule their background work through this; the idle signal itself is the platform's.
export { whenIdle } from '../platform/idle';
