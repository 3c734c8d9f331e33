/*
 * Checks that credentials are replaced by three asterisks in JSON bodies, in text forms such as
 * "Session(token: ...)" and in bearer tokens, while other text stays as it was. It also checks
 * that capture and console receive the masked line, and that a message is not even turned into
 * text when neither wants it. The console switch and the set of captures are module state, so the
 * tests put back what they change in finally blocks.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugPrint, debugPrint, maskCredentials, setConsoleOutput } from './console';

describe('debugPrint masking', () => {
  // Each row is a name, an input line and the expected line. In "motDePasse: se,cr)et,
  // photoDeProfil: null" the value runs on to ", photoDeProfil: ", because its own comma starts no
  // new field and its bracket is followed by a letter. A masked JSON value is always written as a
  // string, so 12345678 becomes "***" in quotes.
  it.each([
    [
      'login answer body',
      '{"token":"eyJabc.def.ghi","user":{"email":"a@b.c"}}',
      '{"token":"***","user":{"email":"a@b.c"}}',
    ],
    [
      'nested and spaced JSON members',
      '{ "password" : "p\\"w,d", "motDePasse": "x y" }',
      '{ "password" : "***", "motDePasse": "***" }',
    ],
    ['a numeric password', '{"password": 12345678, "age": 30}', '{"password": "***", "age": 30}'],
    [
      'object, list and boolean values',
      '{"token":{"a":"x","b":[1,"}"]},"password":[1,2],"motDePasse":true,"ok":false}',
      '{"token":"***","password":"***","motDePasse":"***","ok":false}',
    ],
    ['a null member stays visible', '{"token":null,"password": false}', '{"token":null,"password": "***"}'],
    ['a line cut inside a masked value', '{"token":{"a":"x"', '{"token":"***"'],
    [
      'password change body',
      '{"oldPassword":"old","newPassword":"new"}',
      '{"oldPassword":"***","newPassword":"***"}',
    ],
    [
      'Session text form',
      'Session(token: abc.def-ghi, expiresIn: 3600, date: 2024-05-01T10:20:30.000)',
      'Session(token: ***, expiresIn: 3600, date: 2024-05-01T10:20:30.000)',
    ],
    [
      'User text form with a comma and a bracket in the password',
      'User(id: 1, prenom: Ana, motDePasse: se,cr)et, photoDeProfil: null)',
      'User(id: 1, prenom: Ana, motDePasse: ***, photoDeProfil: null)',
    ],
    ['password last in the text form', 'User(id: 1, motDePasse: hunter2)', 'User(id: 1, motDePasse: ***)'],
    [
      'absent values stay visible',
      'Session(token: null, expiresIn: null, date: null)',
      'Session(token: null, expiresIn: null, date: null)',
    ],
    ['the "with token " line', 'with token eyJhbGciOi.J9.sig', 'with token ***'],
    ['the "with token " line with a Bearer prefix', 'with token Bearer abc123', 'with token ***'],
    ['the "with token " line without a token', 'with token ', 'with token '],
    ['an authorization header', 'Authorization: Bearer abc.def', 'Authorization: Bearer ***'],
    [
      'a token table keyed by server names',
      '{"server_tizo":"eyJhbGc.eyJzdWIi.c2ln"}',
      '{"server_tizo":"***"}',
    ],
  ])('masks %s', (_name, line, masked) => {
    expect(maskCredentials(line)).toBe(masked);
  });

  it('leaves lines without credentials unchanged', () => {
    // None of these lines holds a word that triggers masking, so they come back before any rule
    // runs.
    for (const line of [
      '------->Start Repo Distant :',
      'http://localhost:8080/api/tizo/auth/v1/login',
      '{"email":"a@b.c"}',
    ]) {
      expect(maskCredentials(line)).toBe(line);
    }
  });

  it('masks every line of a multi-line body and hands the masked text to capture', () => {
    // Capturing is silent by default, so these lines stay off the real console.
    const capture = captureDebugPrint();
    try {
      debugPrint('\n{"token":"t1"}\nSession(token: t2, expiresIn: 1, date: null)\n');
      // An object is converted to text before masking, so its credentials are hidden too.
      debugPrint({ toString: () => 'User(motDePasse: pw)' });
    } finally {
      capture.stop();
    }
    // One entry per call, not per line of text: the line breaks inside a message are kept.
    expect(capture.lines).toEqual([
      '\n{"token":"***"}\nSession(token: ***, expiresIn: 1, date: null)\n',
      'User(motDePasse: ***)',
    ]);
    expect(capture.lines.join('')).not.toMatch(/t1|t2|pw\)/);
  });
});

describe('console output', () => {
  it('builds no line when the console is off and nothing captures, and writes masked lines otherwise', () => {
    const logged: unknown[] = [];
    const log = console.log;
    console.log = (...args: unknown[]) => void logged.push(...args);
    let built = 0;
    const message = {
      toString: () => {
        // Counts the conversions to text, which shows whether a call did any work.
        built++;
        return 'Bearer abc';
      },
    };
    try {
      setConsoleOutput(false);
      debugPrint(message);
      // With the console off and no capture active, the call returns before the message is
      // converted.
      expect([built, logged]).toEqual([0, []]);
      const capture = captureDebugPrint();
      debugPrint(message);
      // Stopping restores the switch as it was when capture began, which is off here, so the
      // console has to be turned on again below.
      capture.stop();
      expect([built, capture.lines, logged]).toEqual([1, ['Bearer ***'], []]);
      setConsoleOutput(true);
      debugPrint(message);
      expect([built, logged]).toEqual([2, ['Bearer ***']]);
    } finally {
      // Runs even when an expectation fails, so later tests get a working console back.
      setConsoleOutput(true);
      console.log = log;
    }
  });
});
