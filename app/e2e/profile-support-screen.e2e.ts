/*
 * Drives the support screen in a real browser against a running backend and checks both what the
 * user sees and what is mailed. Each test opens its own signed-in page with openProfile, goes to
 * the screen with openSupport and closes the page in a finally block, so a failed check leaves no
 * page open. Two watchers collect evidence inside the page: relayRequests counts calls to the
 * relay and recordNotices lists the toasts. Both see only what happens after they are installed,
 * so they come before the taps they judge. Mail is checked separately, by reading the mailbox back
 * and filtering on addresses.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { tr } from './accounts-flows-support.ts';
import { expectAccessible, expectReflow, ZOOM_200 } from './harness/a11y.ts';
import { A11Y_RUNS, readMails, sharedBrowser, type Page } from './harness/index.ts';
import { backend, brandGreen, openProfile } from './profile-support.ts';

void sharedBrowser();

/**
 * Used in three ways: appended to the backend's base URL, as the end of a request URL, and behind
 * ** in a route pattern. It therefore needs its leading slash, and a relay URL with a query string
 * would no longer match the endsWith checks.
 */
const RELAY = '/api/tizo/v1/support/messages';

/**
 * The profile must be the visible screen, because the entry tapped here belongs to it. That holds
 * right after openProfile and again after going back from the support screen.
 */
async function openSupport(page: Page): Promise<void> {
  await page.getByTestId('entry-supportEtAssistance').click();
  await page.getByTestId('support').waitFor();
}

/** Counts the requests the page sends to the relay. */
function relayRequests(page: Page): { count(): number } {
  // The count lives in this closure and the listener stays for the life of the page. The returned
  // function reads the current value, so one call can cover several sends.
  let n = 0;
  page.on('request', (r) => {
    if (r.url().endsWith(RELAY)) n++;
  });
  return { count: () => n };
}

/** Every notice the page shows, in order, as its text. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  // The list is kept on the page's window because a value returned by evaluate is only a copy. The
  // reader returned below fetches a fresh copy on each call. A reload would drop both the list and
  // the observer.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver(() => {
      // Any change in the body triggers a scan of all toasts present, so the same toast is met
      // many times. The data-recorded mark makes it count once, while two separate toasts with the
      // same text count twice.
      for (const t of document.querySelectorAll<HTMLElement & { message?: string }>('ion-toast')) {
        if (t.dataset.recorded) continue;
        t.dataset.recorded = '1';
        // The text is read once, when the toast is first seen. A toast without a message at that
        // moment is listed as an empty string and not updated later.
        seen.push(String(t.message ?? ''));
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __notices: string[] }).__notices]);
}

/**
 * The predicate runs inside the page and cannot reach variables of the test process, so the wanted
 * text is handed over as an argument. The match is on the whole message, not a part of it.
 */
const noticeShown = (page: Page, text: string) =>
  page.waitForFunction(
    (want) =>
      [...document.querySelectorAll<HTMLElement & { message?: string }>('ion-toast')].some(
        (t) => t.message === want,
      ),
    text,
  );

// The reference servers' relay mails questions to this mailbox (their default).
const SUPPORT_MAILBOX = 'support@tizo.local';
/**
 * Reads the mails anew on each call, so the result is a snapshot of that moment. The list is not
 * limited to one test, which is why callers filter on addresses of their own.
 */
const mailsTo = async (to: string) => (await readMails()).filter((m) => m.to === to);
/** The questions that reached the support mailbox with `replyTo` as their Reply-To. */
const questionsFrom = async (replyTo: string) =>
  (await readMails()).filter((m) => m.to === SUPPORT_MAILBOX && m.replyTo === replyTo);

describe('support screen', () => {
  it('lists the four frequent questions with their answers, always open', async () => {
    const p = await openProfile();
    try {
      await openSupport(p.page);
      const questions = await p.page.locator('.tizo-faq h3').allTextContents();
      // The comparison covers number, wording and order at once. The texts are English because
      // openProfile uses en-US when no locale is given.
      assert.deepEqual(questions, [
        'How do I scan a dish?',
        'How do I change my dietary preferences?',
        'What if a scanned dish is not halal?',
        'How do I reset my password?',
      ]);
      for (const answer of await p.page.locator('.tizo-faq p').all()) assert.ok(await answer.isVisible());
    } finally {
      await p.close();
    }
  });

  it("fills the address with the account's own, shows a message under each empty field and sends nothing; blanks get the red notice", async () => {
    const p = await openProfile();
    try {
      const { page } = p;
      await openSupport(page);
      // This has to be read before the cases below overwrite the field.
      assert.equal(await page.getByTestId('support-email').inputValue(), p.email);
      const requests = relayRequests(page);
      const notices = await recordNotices(page);
      // A message that is not shown gives an empty list, so one comparison proves both that the
      // right message is there and that the other field has none.
      const messages = async () => ({
        question: await page.getByTestId('support-question-message').allTextContents(),
        email: await page.getByTestId('support-email-message').allTextContents(),
      });
      // One field is left empty at a time, then both. Every case fills both fields again, so none
      // depends on the text left by the one before.
      const cases: [question: string, email: string, shown: { question: string[]; email: string[] }][] = [
        ['', p.email, { question: ['This field is required'], email: [] }],
        ['Bonjour ?', '', { question: [], email: ['Enter your email'] }],
        ['', '', { question: ['This field is required'], email: ['Enter your email'] }],
      ];
      for (const [question, email, shown] of cases) {
        await page.getByTestId('support-question').fill(question);
        await page.getByTestId('support-email').fill(email);
        await page.getByTestId('support-send').click();
        // The selector takes the messages of both fields together, so the awaited totals are 1, 1
        // and 2. The texts themselves are compared afterwards.
        await page.waitForFunction(
          (n) => document.querySelectorAll('[data-testid$="-message"]').length === n,
          shown.question.length + shown.email.length,
        );
        assert.deepEqual(await messages(), shown, `${JSON.stringify(question)} ${JSON.stringify(email)}`);
      }
      // The message names its field for a screen reader.
      const described = await page.getByTestId('support-email').getAttribute('aria-describedby');
      // The attribute's value is used as an element id. This works here because the last case left
      // the e-mail field empty, so its message is still on the page.
      assert.equal(await page.locator(`#${described}`).textContent(), 'Enter your email');
      // A blank is text: the relay is not asked, the address is refused as the mail sender would.
      await page.getByTestId('support-question').fill(' ');
      await page.getByTestId('support-email').fill(' ');
      await page.getByTestId('support-send').click();
      await noticeShown(page, 'Something went wrong');
      // A single space passes the empty-field check, so the messages of the last case must be gone
      // and the failure appears as a notice instead.
      assert.deepEqual(await messages(), { question: [], email: [] });
      // The recorder has run since before the first case. Exactly one entry therefore also proves
      // that the three attempts with empty fields raised no notice.
      assert.deepEqual(await notices(), ['Something went wrong']);
      // Covers all four taps on the send button, the blank one included.
      assert.equal(requests.count(), 0);
    } finally {
      await p.close();
    }
  });

  it('mails the question to the support mailbox with the address given as Reply-To, a receipt to the account, keeps the texts, and a second tap sends again', async () => {
    const p = await openProfile({ locale: 'fr-FR' });
    try {
      const { page } = p;
      await openSupport(page);
      // The time in the address makes it new for this run, so the mails counted for it start at
      // zero.
      const to = `client-${Date.now()}@example.com`;
      // The leading spaces and the line break are there to be compared later: the mail and the
      // field must both hold the text exactly as typed, neither trimmed nor joined into one line.
      const question = '  Comment scanner\nun plat ?';
      await page.getByTestId('support-question').fill(question);
      await page.getByTestId('support-email').fill(to);
      for (let n = 1; n <= 2; n++) {
        await page.getByTestId('support-send').click();
        await noticeShown(page, 'Question envoyée');
        // The spinner takes the button's place during a send, so the button's return marks the end
        // of it. The next tap needs it too.
        await page.getByTestId('support-send').waitFor();
        // Mails add up over the loop, so pass 1 expects 1 and pass 2 expects 2. A tap that sent
        // nothing, or sent twice, breaks the count.
        assert.equal((await questionsFrom(to)).length, n);
      }
      for (const m of await questionsFrom(to)) {
        assert.equal(m.subject, 'Question envoyée');
        // The translated heading is followed directly by the question, with no separator of its
        // own, so any space between them has to come from either text.
        assert.equal(m.text, `${tr('fr', 'supportQuestions')}${question}`);
      }
      // Nothing went to the address typed; the account's own address got one receipt per question.
      assert.deepEqual(await mailsTo(to), []);
      const receipts = await mailsTo(p.email);
      // Two sends give two receipts. The exact number holds only while nothing else is mailed to
      // this account's address.
      assert.equal(receipts.length, 2);
      for (const r of receipts) assert.ok(!String(r.text).includes('Comment scanner'));
      assert.equal(await page.getByTestId('support-question').inputValue(), question);
      assert.equal(await page.getByTestId('support-email').inputValue(), to);
      assert.deepEqual(p.errors(), []);
    } finally {
      await p.close();
    }
  });

  it('shows the spinner while sending and no notice once the screen is left', async () => {
    const p = await openProfile();
    try {
      const { page } = p;
      await openSupport(page);
      const notices = await recordNotices(page);
      // The exclamation mark tells the type checker that the variable will be set: the promise
      // runs its function at once, so release exists before the next line.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // Keeps the relay request waiting until release is called, then lets it go on to the real
      // backend. The route must be in place before the tap, or the request could finish before the
      // spinner is seen.
      await page.route(`**${RELAY}`, async (route) => {
        await held;
        await route.continue();
      });
      const to = `left-${Date.now()}@example.com`;
      await page.getByTestId('support-question').fill('Une question');
      await page.getByTestId('support-email').fill(to);
      await page.getByTestId('support-send').click();
      await page.getByTestId('support-sending').waitFor();
      // Checked while the request is still held: the button is gone, so the question cannot be
      // sent a second time.
      assert.equal(await page.getByTestId('support-send').count(), 0);
      await page.locator('.tizo-screen-top').getByTestId('back').click();
      await page.locator('.tizo-screen-top [data-testid="c-profil"]').waitFor();
      // The wait starts before release, since a response that came in between would be missed.
      const answered = page.waitForResponse((r) => r.url().endsWith(RELAY));
      release();
      assert.equal((await answered).status(), 200);
      // The send went on to its end...
      assert.equal((await questionsFrom(to)).length, 1);
      // ...and a notice shown after it comes alone.
      await openSupport(page);
      await page.getByTestId('support-question').fill(' ');
      await page.getByTestId('support-email').fill(' ');
      await page.getByTestId('support-send').click();
      await noticeShown(page, 'Something went wrong');
      // The page and its recorder are the same as before the screen was left. A late "Question
      // sent" would stand before this entry and make the list two long.
      assert.deepEqual(await notices(), ['Something went wrong']);
    } finally {
      await p.close();
    }
  });

  it('the relay refuses a request without token, and the sixth message of an hour shows the red notice', async () => {
    // Goes straight from the test process to the backend, past the app, because the app's own
    // requests belong to a signed-in user. It carries no Authorization header.
    const refused = await fetch(`${backend()}${RELAY}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ to: 'victim@example.com', subject: 'Hello', body: 'Spam' }),
    });
    assert.equal(refused.status, 401);
    assert.deepEqual(await mailsTo('victim@example.com'), []);

    const p = await openProfile();
    try {
      const { page } = p;
      await openSupport(page);
      const notices = await recordNotices(page);
      const to = `limit-${Date.now()}@example.com`;
      await page.getByTestId('support-question').fill('Encore une question');
      await page.getByTestId('support-email').fill(to);
      const statuses: number[] = [];
      for (let n = 1; n <= 6; n++) {
        // Set up before the tap so that a quick answer is not missed. Waiting for the button at
        // the end of the pass keeps the sends strictly one after another.
        const answered = page.waitForResponse((r) => r.url().endsWith(RELAY));
        await page.getByTestId('support-send').click();
        statuses.push((await answered).status());
        await page.getByTestId('support-send').waitFor();
      }
      // Five messages pass and the sixth is refused with 429, Too Many Requests. The sequence
      // holds only if no earlier message counts towards the same limit.
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
      // A response can arrive before its notice is drawn, so the list is read only once six toasts
      // are on the page.
      await page.waitForFunction(() => document.querySelectorAll('ion-toast').length >= 6);
      assert.deepEqual(await notices(), [...Array(5).fill('Question sent'), 'Something went wrong']);
      // The refused sixth message must not have been mailed, so the mailbox holds five.
      assert.equal((await questionsFrom(to)).length, 5);
    } finally {
      await p.close();
    }
  });

  it('is accessible in French and Arabic, spinner included, and reflows at 200 %', async () => {
    for (const { locale, theme } of A11Y_RUNS) {
      const p = await openProfile({ locale, theme });
      try {
        const { page } = p;
        await openSupport(page);
        // The contrast findings excused for the brand green, limited to these two parts of the
        // screen. The same list serves all three states checked below.
        const accept = [brandGreen('.tizo-faq'), brandGreen('.tizo-support-send')];
        await expectAccessible(page, {
          include: '.tizo-screen-top',
          accept,
          label: `support ${locale} ${theme}`,
        });
        // Both fields empty: each shows its message.
        await page.getByTestId('support-email').fill('');
        await page.getByTestId('support-send').click();
        await page.getByTestId('support-email-message').waitFor();
        await page.getByTestId('support-question-message').waitFor();
        await expectAccessible(page, {
          include: '.tizo-screen-top',
          accept,
          label: `support field messages ${locale} ${theme}`,
        });
        // This handler neither continues nor answers the request, so it stays pending and the
        // spinner remains for as long as the check takes.
        await page.route(`**${RELAY}`, () => undefined);
        await page.getByTestId('support-question').fill('?');
        await page.getByTestId('support-email').fill('awa@example.com');
        await page.getByTestId('support-send').click();
        await page.getByTestId('support-sending').waitFor();
        await expectAccessible(page, {
          include: '.tizo-screen-top',
          accept,
          label: `support sending ${locale} ${theme}`,
        });
        if (locale === 'ar') {
          // Done last, because the new size stays in force for the page. The reflow is thus
          // measured with the spinner showing.
          await page.setViewportSize(ZOOM_200);
          await expectReflow(page, 'support at 200 %');
        }
      } finally {
        await p.close();
      }
    }
  });
});
