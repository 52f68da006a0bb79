// Browser steps wait on real rendering and a real backend; per project, since Jest reads
// `testTimeout` only from the top-level config.
jest.setTimeout(120_000);
