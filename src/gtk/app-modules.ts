// The polyfills before anything else of the app: the core uses the standard URL.
import './polyfills.ts';

export { runApplication } from './application.ts';
