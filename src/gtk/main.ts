// The polyfills must load before anything of the app: the core uses the standard URL.
import './polyfills.ts';
// Next, before the app's other modules: it names the process, and may start the web process
// while they load.
import './early-engine.ts';

import System from 'system';

import { runApplication } from './application.ts';

const status = runApplication([System.programInvocationName, ...System.programArgs]);
System.exit(status);
