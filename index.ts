import { startDevHarness } from '@/app/dev-harness';
import { main } from '@/main';

if (!startDevHarness()) main();
