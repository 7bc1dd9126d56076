// The shared remote-step helper as the read-back uses it. Until the relay's helper is part of this
// build, a remote read-back fails clearly (the page shows its failure toast) instead of guessing.
import type { ReadBackSteps } from './readBack';

const unavailable = () => Promise.reject(new Error('[ReadBack] remote steps are not available in this build'));

export const readBackSteps: ReadBackSteps = {
  runRemoteStep: unavailable,
  decodeStepReply: unavailable,
  raceRemoteRun: (run) => run,
  reachabilityWatch: (error) => ({ everyMs: 1000, failed: () => false, error }),
};
