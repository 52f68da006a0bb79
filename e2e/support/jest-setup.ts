import { failOnPageErrors } from './page-errors';

// Browser steps wait on real rendering and a real backend; per project, since Jest reads
// `testTimeout` only from the top-level config.
jest.setTimeout(120_000);

// A page error or an error logged by the app fails the test during which it happened.
afterEach(failOnPageErrors);
