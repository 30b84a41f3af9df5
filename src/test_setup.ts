import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { resetStoredDocumentsForTests } from './services/stored_document';

// A wait for what a screen draws gives the machine some seconds: the whole suite runs beside
// the type check and the linter, and a lazy chunk or a made file can take more than the default
// second to arrive there. What is waited for, and what is asserted, stay the same.
configure({ asyncUtilTimeout: 5000 });

// Every test starts with an empty device store and stores that have never loaded, as a new
// process would.
beforeEach(() => {
  localStorage.clear();
  resetStoredDocumentsForTests();
});

afterEach(() => {
  cleanup();
});
