/**
 * App entry. The background task handlers are registered first, before any screen exists,
 * so that a start by the system for a location event finds them; then the router takes over.
 */
import { registerBackgroundTasks } from './services/startupHooks';

registerBackgroundTasks();

// Loaded after the registrations on purpose (a static import would be hoisted above them).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startRouter } = require('./core/entry') as typeof import('./core/entry');
startRouter();
