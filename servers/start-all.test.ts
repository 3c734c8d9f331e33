/*
 * Runs all the servers in the test's own process and follows one user through them over real HTTP.
 * The steps depend on their order: the login token serves the later backend calls, mails are read
 * by position in the sink, and the ingredient names found in a picture feed the nutrition and
 * halal requests. The end tries a conflicting start, then a restart on the same folder, and
 * compares its article count with the first run's.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { solidPng } from './test-support/png.ts';
import { startAll } from './start-all.ts';

/**
 * Shared by all the starts below, which is what makes the restart find the earlier data; removed
 * once the tests are over.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tizo-start-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Zero picks a free port for each server, so requests must go through `urls`.
 */
const ports = { backend: 0, ingredient: 0, nutrition: 0, halal: 0, smtp: 0 };
const json = { 'Content-Type': 'application/json; charset=UTF-8' };

describe('startAll', () => {
  it('runs every server with the sink, a test account and the data kept across restarts', async () => {
    const account = { email: 'test@tizo.local', password: 'test-password' };
    const first = await startAll({ dataDir, host: '127.0.0.1', ports, quiet: true, testAccount: account });
    try {
      const login = await fetch(`${first.urls.backend}/api/tizo/auth/v1/login`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify(account),
      });
      expect(login.status).toBe(200);
      const { token } = (await login.json()) as { token: string };
      const page = (await (
        await fetch(`${first.urls.backend}/api/tizo/v1/articles/search?type=&text=&page=0`, {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).json()) as {
        totalElements: number;
        content: { image: string }[];
      };
      expect(page.content[0]!.image.startsWith(first.urls.backend.replace('127.0.0.1', 'localhost'))).toBe(
        true,
      );

      await fetch(`${first.urls.backend}/api/tizo/auth/v1/reset-password/init`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email: account.email }),
      });
      // Polls for up to 100 × 20 ms, about two seconds. If no mail comes, mails[0] is undefined
      // and the next expectation fails.
      for (let i = 0; i < 100 && first.mails.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      expect(first.mails[0]).toMatchObject({
        to: account.email,
        subject: 'Votre code de réinitialisation Tizo',
      });
      // The plain \n relies on the sink turning CRLF into LF.
      expect(first.mails[0]!.text).toMatch(/: \d{6}\n/);

      const support = await fetch(`${first.urls.backend}/api/tizo/v1/support/messages`, {
        method: 'POST',
        headers: { ...json, Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          replyTo: 'client@example.com',
          subject: 'Question envoyée',
          body: 'Bonjour ?',
        }),
      });
      expect(support.status).toBe(200);
      // Read without polling: both support mails must have reached the sink by the time the
      // request is answered. The client's address appears as Reply-To, while the sender stays the
      // support address.
      expect(first.mails[1]).toMatchObject({
        to: 'support@tizo.local',
        from: 'support@tizo.local',
        replyTo: 'client@example.com',
        text: 'Bonjour ?',
      });
      // The second mail goes to the account's own address, not to the replyTo given in the form.
      expect(first.mails[2]).toMatchObject({ to: account.email, from: 'support@tizo.local' });

      const form = new FormData();
      form.append('file', new Blob([solidPng(4, 4, [1, 2, 3])]), 'dish.png');
      const ingredients = (await (
        await fetch(`${first.urls.ingredient}/predict`, { method: 'POST', body: form })
      ).json()) as { objects: { class_name: string }[] };
      // These names are passed on unchanged, so the test also fails if the servers' vocabularies
      // drift apart.
      const names = ingredients.objects.map((o) => o.class_name);
      const nutrition = (await (
        await fetch(`${first.urls.nutrition}/calculate`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ foods: names.map((name) => ({ name, quantity: 100 })) }),
        })
      ).json()) as { not_found?: string[]; nutritional_values: { energy: number } };
      // Every default ingredient is known: nothing is listed as left out.
      expect(nutrition.not_found).toBeUndefined();
      expect(nutrition.nutritional_values.energy).toBeGreaterThan(0);
      const halal = (await (
        await fetch(`${first.urls.halal}/predict`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ recipe: names.join(' ') }),
        })
      ).json()) as { prediction: number };
      expect(halal.prediction).toBe(0);
      expect(existsSync(join(dataDir, 'backend.sqlite'))).toBe(true);

      // Asks for the folder and backend port that the first run still holds; the other ports are
      // free, so the clash comes from the backend.
      const second = startAll({
        dataDir,
        host: '127.0.0.1',
        ports: { ...ports, backend: Number(new URL(first.urls.backend).port) },
        quiet: true,
      });
      await expect(second).rejects.toThrow();

      // Frees the database before the restart. The `finally` below calls close again, which is
      // harmless: each closer is removed from the list as it runs.
      await first.close();
      // The same account is passed again although it now exists, so this start must accept it as
      // it is.
      const again = await startAll({ dataDir, host: '127.0.0.1', ports, quiet: true, testAccount: account });
      try {
        const relogin = await fetch(`${again.urls.backend}/api/tizo/auth/v1/login`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify(account),
        });
        const tok = ((await relogin.json()) as { token: string }).token;
        const again1 = (await (
          await fetch(`${again.urls.backend}/api/tizo/v1/articles/search?type=&text=&page=0`, {
            headers: { Authorization: `Bearer ${tok}` },
          })
        ).json()) as { totalElements: number };
        // An equal count shows that the restart neither lost the articles nor added them a second
        // time.
        expect(again1.totalElements).toBe(page.totalElements);
      } finally {
        await again.close();
      }
    } finally {
      await first.close();
    }
  });
});
