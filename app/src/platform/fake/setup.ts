// Setup of every app test: a request nobody scripted fails the test that made it.
import { afterEach } from 'vitest';
import { FakeHttp } from './http.ts';

// Tests run lit-html's development build for its template checks; its notice that it is one
// would open every test file's output.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);

afterEach(() => FakeHttp.checkAfterEachTest());
