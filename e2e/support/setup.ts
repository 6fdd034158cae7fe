// Runs around every end-to-end test: the app must work under the service's Content-Security-Policy,
// so any refusal it logs fails the test that caused it.
import { afterEach, expect } from 'vitest';
import { takeCspViolations } from './browser';

afterEach(() => {
  expect(takeCspViolations(), 'Content-Security-Policy refusals').toEqual([]);
});
