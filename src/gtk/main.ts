// First: it names the process, and may start the web process while the rest loads. It needs
// no URL parser.
import './early-engine.ts';
// Then the polyfills, before anything else of the app: the core uses the standard URL.
import './polyfills.ts';

import System from 'system';

import { runApplication } from './application.ts';

const status = runApplication([System.programInvocationName, ...System.programArgs]);
System.exit(status);
