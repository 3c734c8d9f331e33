import { answerStatus } from './vek-treat-request';

/**
 * What kind of failure a remote operation ended with: an answer of status 500 to 599, an answer
 * of another status, or no usable answer at all (no connection, time limit, a body that does
 * not decode).
 */
export type FailureKind = 'serverError' | 'otherStatus' | 'noAnswer';

export function failureKind(error: unknown): FailureKind {
  const status = answerStatus(error);
  if (status === null) return 'noAnswer';
  return status >= 500 && status <= 599 ? 'serverError' : 'otherStatus';
}

const CHECK = 'verifiezVosInformationsSIlVousPlaît';
const INTERNAL = 'erreurInterneVeuillezReessayer';
const CHECK_ADDRESS = 'verifierVotreAdresseEmail';

/**
 * The translation key each screen shows for each kind of failure. The login asks to check what
 * was typed whenever the server answered (a peer may answer a wrong password with 500 as well
 * as 401); the sign-up and the recovery's first step take server trouble as a reason to try
 * again and anything else as a fault in what was typed.
 */
export const FAILURE_MESSAGES = {
  login: { serverError: CHECK, otherStatus: CHECK, noAnswer: INTERNAL },
  blog: { serverError: CHECK, otherStatus: INTERNAL, noAnswer: INTERNAL },
  analysis: { serverError: CHECK, otherStatus: INTERNAL, noAnswer: INTERNAL },
  signup: { serverError: INTERNAL, otherStatus: CHECK, noAnswer: CHECK },
  recovery: { serverError: INTERNAL, otherStatus: CHECK_ADDRESS, noAnswer: CHECK_ADDRESS },
} as const satisfies Record<string, Record<FailureKind, string>>;

export type FailureScreen = keyof typeof FAILURE_MESSAGES;

/** The translation key `screen` shows for `error`. */
export function failureMessage(screen: FailureScreen, error: unknown): string {
  return FAILURE_MESSAGES[screen][failureKind(error)];
}
