// Node environment that tells the journey hooks whether the running test has failed, so the harness
// can keep a screenshot of the page as it was at the failure.
import type { Circus } from '@jest/types';
import NodeEnvironment from 'jest-environment-node';

export default class JourneyEnvironment extends NodeEnvironment {
  handleTestEvent(event: Circus.Event): void {
    if (event.name === 'test_start') this.global.e2eTestFailed = false;
    if (event.name === 'test_fn_failure') this.global.e2eTestFailed = true;
  }
}
