// Setup of every app test: a request nobody scripted fails the test that made it.
import { afterEach } from 'vitest';
import { FakeHttp } from './http.ts';

afterEach(() => FakeHttp.checkAfterEachTest());
