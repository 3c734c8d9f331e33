/*
 * Pins the translation key each screen shows for each failure, by running one ordered list of
 * failures through failureMessage. The keys are spelled out here, so a changed key in the table
 * fails the test.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage, type FailureScreen } from './failure-messages';
import { VekTreatRequestException } from './vek-treat-request';

const CHECK = 'verifiezVosInformationsSIlVousPlaît';
const INTERNAL = 'erreurInterneVeuillezReessayer';
const ADDRESS = 'verifierVotreAdresseEmail';

// Failures: answers of status 401, 499, 500, 599 and 600, then no answer (a refused connection).
const FAILURES = [401, 499, 500, 599, 600].map((s) => new VekTreatRequestException(s));
// Carries no answer status, hence the cast; it must stay last to line up with the sixth key of
// each row.
FAILURES.push(new TypeError('fetch failed') as VekTreatRequestException);

describe('failure messages', () => {
  // 499 and 600 sit just outside the 500 to 599 range, so they share the result of 401.
  it.each([
    ['login', [CHECK, CHECK, CHECK, CHECK, CHECK, INTERNAL]],
    ['blog', [INTERNAL, INTERNAL, CHECK, CHECK, INTERNAL, INTERNAL]],
    ['analysis', [INTERNAL, INTERNAL, CHECK, CHECK, INTERNAL, INTERNAL]],
    ['signup', [CHECK, CHECK, INTERNAL, INTERNAL, CHECK, CHECK]],
    ['recovery', [ADDRESS, ADDRESS, INTERNAL, INTERNAL, ADDRESS, ADDRESS]],
  ] as [FailureScreen, string[]][])('%s: each failure shows its key', (screen, keys) => {
    expect(FAILURES.map((e) => failureMessage(screen, e))).toEqual(keys);
  });
});
