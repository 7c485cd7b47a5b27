import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A screen's first load in a file imports its modules afresh: on a loaded machine that takes
// longer than the default second of findBy and waitFor.
configure({ asyncUtilTimeout: 5_000 });

// Vitest runs without globals, so Testing Library cannot register this itself.
afterEach(() => cleanup());
