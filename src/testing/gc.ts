// A full garbage collection inside the test process, for tests that check an object is let go.
// The unit tests run in Node, whose collector a flag set at run time exposes.
/// <reference types="node" />
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
export const collectGarbage = runInNewContext('gc') as () => void;
