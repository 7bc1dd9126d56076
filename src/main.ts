import { startPageProgram } from './start';

// Started right after the module's own evaluation, not inside it: a console line's stack then ends
// at the start, and a remote-controlled browser need not re-read the whole module script for it.
queueMicrotask(() => startPageProgram());
