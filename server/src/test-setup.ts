import fc from 'fast-check';

// Property tests explore new random cases on every local run; under CI they replay one fixed seed so
// that a submission's result does not depend on the draw. A failure prints its seed and counterexample.
if (process.env.CI) fc.configureGlobal({ seed: 20261223 });
