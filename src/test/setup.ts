import 'fake-indexeddb/auto';
import { configure } from '@testing-library/dom';

// `findBy…` and `waitFor` wait for what a test needs and return as soon as it shows; this is only
// their ceiling. Screens loaded on demand (print settings, e-receipt, the selling screen) take
// seconds to arrive when several test runs share the machine, far past the library's 1 s default.
configure({ asyncUtilTimeout: 10_000 });
