import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../../app/src/core/i18n/strings_en';
import { type StringKey, uk } from '../../app/src/core/i18n/strings_uk';
import { api, devCode, launchChromium, newRider, screenshot, uniquePhone } from '../src/harness';

type Texts = Readonly<Record<StringKey, string>>;
const LANGS: readonly [string, Texts][] = [
  ['uk', uk],
  ['en', en],
];

/**
 * A placeholder with no matching parameter becomes an empty string, so a forgotten one shows up as
 * a text that is not found on the page.
 */
const fill = (text: string, params: Record<string, string>) =>
  text.replace(/\{(\w+)\}/g, (_, name: string) => params[name] ?? '');
/** "+380671234567" as the code step shows it. */
const shown = (phone: string) =>
  `+380 ${phone.slice(4, 6)} ${phone.slice(6, 9)} ${phone.slice(9, 11)} ${phone.slice(11)}`;

describe('sign-in on a second browser through the SMS code', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each(LANGS)('takes the account over, and the first browser is signed out (%s)', async (lang, t) => {
    const phone = uniquePhone();
    const prefs = { preferences: { ui_locale: lang, ui_mode: 'day' } };

    // First browser: a new number, proven by its code, then the profile.
    const first = await newRider(browser, prefs);
    const a = first.page;
    await a.goto('/');
    await a.getByRole('textbox', { name: t.reg_title }).fill(phone.slice(4));
    await a.getByRole('button', { name: t.continue }).click();
    await a.getByText(fill(t.code_sent, { phone: shown(phone) })).waitFor();
    await a.getByRole('textbox', { name: t.code_field }).fill(await devCode(phone));
    await a.getByText(t.profile_step_code).waitFor();
    await a.getByRole('textbox', { name: t.profile_name, exact: true }).fill('Olena');
    await a.getByRole('button', { name: t.go }).click();
    await a.getByText(`${t.home_hi}, Olena!`).waitFor();
    const tokenA = await a.evaluate(() => localStorage.getItem('CapacitorStorage.rouvel_jwt_token'));
    expect(tokenA).toBeTruthy();
    const me = (await api(tokenA ?? '', 'GET', '/users/me')) as { id: string };
    expect(me).toMatchObject({ name: 'Olena', phone });

    // Second browser, same number: another device, so a code is needed.
    const second = await newRider(browser, prefs);
    const b = second.page;
    await b.goto('/');
    await b.getByRole('textbox', { name: t.reg_title }).fill(phone.slice(4));
    await b.getByRole('button', { name: t.continue }).click();
    const codeField = b.getByRole('textbox', { name: t.code_field });
    await codeField.waitFor();
    await b.getByText(fill(t.code_sent, { phone: shown(phone) })).waitFor();
    const resend = b.getByRole('button', { name: new RegExp(`^${t.code_resend_in.split('{')[0]}`) });
    expect(await resend.isDisabled()).toBe(true);
    await screenshot(b, `sign-in-code-${lang}`);

    // A wrong code first: the server's reason, in the rider's language.
    const code = await devCode(phone);
    await codeField.fill(code === '000000' ? '000001' : '000000');
    const wrong = lang === 'uk' ? 'Неправильний код; залишилося спроб: 4' : 'Wrong code; tries left: 4';
    await expect.poll(() => b.getByRole('alert').innerText()).toBe(wrong);
    await screenshot(b, `sign-in-code-wrong-${lang}`);

    await codeField.fill(code);
    // The profile is complete already: straight home.
    await b.getByText(`${t.home_hi}, Olena!`).waitFor();
    const tokenB = await b.evaluate(() => localStorage.getItem('CapacitorStorage.rouvel_jwt_token'));
    expect(await api(tokenB ?? '', 'GET', '/users/me')).toMatchObject({ name: 'Olena', phone });

    // The first browser's token no longer works.
    await expect(api(tokenA ?? '', 'GET', '/users/me')).rejects.toThrow(/401/);
    const status = await a.evaluate(async (token) => {
      const res = await fetch('/api/v1/trips', { headers: { authorization: `Bearer ${token}` } });
      return res.status;
    }, tokenA);
    expect(status).toBe(401);

    // The first browser, opened again, is signed out to the phone step and told why; what the
    // rider had on it stays under the account, for when they sign in here again.
    await a.reload();
    await a.getByRole('status').getByText(t.reg_taken_over).waitFor();
    await a.getByRole('textbox', { name: t.reg_title }).waitFor();
    // Once the page has faded in.
    await a.waitForTimeout(500);
    await screenshot(a, `sign-in-taken-over-${lang}`);
    const kept = await a.evaluate(() => ({
      token: localStorage.getItem('CapacitorStorage.rouvel_jwt_token'),
      own: Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.user_')),
    }));
    expect(kept.token).toBeNull();
    expect(kept.own).toContain(`CapacitorStorage.user_${encodeURIComponent(me.id)}/cache_me`);

    await first.context.close();
    await second.context.close();
  });
});
