// Set-up of every unit test file: the screen tests' waits of Testing Library (waitFor, findBy…)
// get the same patience as ours; their own default of one second fails on a loaded machine.
import { patience } from './wait';

if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: patience.timeout });
}
