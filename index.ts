/*
 * Starts the app unless the development harness reports that it took over.
 */
import { startDevHarness } from '@/root/dev-harness';
import { main } from '@/main';

if (!startDevHarness()) main();
