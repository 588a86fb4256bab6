/**
 * The exported web build in a real Chromium, talking HTTP to the stand-in
 * office and MQTT over WebSocket to an in-process broker: the road a user
 * travels, from the agreement to an acknowledged form.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { darkPalette, lightPalette } from '../src/frame/palettes';
import { en } from '../src/localization/en';
import { es } from '../src/localization/es';
import { ENGLISH_NAME, languageButtonLabel, SPANISH_NAME } from '../src/localization/language-names';
import { interpolate } from '../src/localization/translate';
import { ARTIFACTS, buildWebApp, newPage, startStack, type DialogLog, type Stack } from './stack';

const RECEIVE = 'Veltrane-Receive';
const USER = 'field-user';
const PASSWORD = 'field-secret';
/** The first form the stand-in office assigns; a form is shown and sent by its topic. */
const SITE_TOPIC = 'veltrane/forms/site-inspection';
/** Its fields, in order: each value input is named by its field. */
const SITE_FIELDS = ['Site', 'Inspector', 'Result', 'Notes'];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function dialogText(title: string, body: string): string {
  return `${title}\n\n${body}`;
}

async function visible(locator: Locator, timeout = 20000): Promise<Locator> {
  await locator.first().waitFor({ state: 'visible', timeout });
  return locator.first();
}

async function gone(locator: Locator, timeout = 20000): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

function tab(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: label });
}

function sendButton(page: Page): Locator {
  return page.getByRole('button', { name: en.home.send, exact: true });
}

/** The send screen's value inputs, found by the names of the form's fields. */
function valueInputs(page: Page): Locator[] {
  return SITE_FIELDS.map((name) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true }));
}

/** One of the header's language buttons, on the screen in view, named as a screen reader says it. */
function languageCode(page: Page, code: 'ES' | 'EN'): Locator {
  const name = languageButtonLabel(code, code === 'ES' ? SPANISH_NAME : ENGLISH_NAME);
  return page.getByRole('tab', { name, exact: true }).filter({ visible: true }).first();
}

async function fillValues(page: Page, values: string[]): Promise<void> {
  const inputs = valueInputs(page);
  assert.equal(inputs.length, values.length, 'one value per form field');
  for (let i = 0; i < values.length; i += 1) await (await visible(inputs[i])).fill(values[i]);
}

/** The screen's controls that a screen reader would announce without a name. */
async function namelessControls(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^- (button|link|tab|textbox|switch|checkbox|combobox|radio)\b/.test(line))
    .filter((line) => !/^- \w+ "[^"]+"/.test(line));
}

/** The colour painted behind a visible text: what the user sees around it. */
async function backgroundBehind(page: Page, text: string): Promise<string> {
  const handle = await visible(page.getByText(text, { exact: true }).filter({ visible: true }));
  return handle.evaluate((node) => {
    for (let at: Element | null = node; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return '';
  });
}

function rgb(hex: string): string {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('the web app in a real browser', () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  let dialogs: DialogLog;

  before(async () => {
    buildWebApp();
    mkdirSync(ARTIFACTS, { recursive: true });
    stack = await startStack();
    ({ context, page, dialogs } = await newPage(stack));
  });

  after(async () => {
    await stack?.stop();
  });

  // What the page showed at the end of each step: the first thing to look at when one fails.
  afterEach(async (t) => {
    const name = t.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60);
    await page?.screenshot({ path: join(ARTIFACTS, `step-${name}.png`) }).catch(() => undefined);
  });

  it('shows the agreement first; accepting opens the send tab with the connect banner and no send', async () => {
    await page.goto(stack.web.url);
    await visible(page.getByText(en.eula.title, { exact: true }));
    await page.screenshot({ path: join(ARTIFACTS, 'agreement-light-en.png') });
    await page.getByRole('button', { name: en.eula.accept }).click();
    await visible(page.getByText(en.home.connectTitle, { exact: true }));
    await visible(page.getByText(interpolate(en.home.connectSteps, { receive: RECEIVE })));
    assert.equal(await sendButton(page).isDisabled(), true);
  });

  it('pairs with the printed code, lists the office connection and saves the user', async () => {
    await tab(page, en.tabs.settings).click();
    await page.getByRole('textbox', { name: en.settings.officeUrl, exact: true }).fill(stack.office.url);
    await page.getByRole('textbox', { name: en.settings.phoneName, exact: true }).fill('Field phone 1');
    await page.getByRole('textbox', { name: en.settings.pairingCode, exact: true }).fill(stack.office.code);
    await page.getByRole('button', { name: en.settings.pairAndSync }).click();
    assert.equal(await dialogs.next(en.alerts.pairedTitle), dialogText(en.alerts.pairedTitle, en.alerts.pairedBody));
    await visible(page.getByText(interpolate(en.settings.pairedAs, { name: 'Field phone 1' })));
    await visible(page.getByText(en.common.active, { exact: false }));
    assert.equal(stack.office.devices.length, 1);

    await page.getByRole('textbox', { name: en.settings.username, exact: true }).fill(USER);
    // A password field has no textbox role; its label names it all the same.
    await page.getByLabel(en.settings.password, { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: en.settings.saveAndUse }).click();
    // Adding the user to the office's own connection updates it in place, which asks nothing.
    await visible(page.getByText(new RegExp(`${escapeRegExp(USER)}.*${escapeRegExp(en.common.active)}`)));
  });

  it('gets the office forms on the forms tab', async () => {
    await tab(page, en.tabs.forms).click();
    await page.getByRole('button', { name: en.forms.sync }).click();
    assert.equal(
      await dialogs.next(en.alerts.formsSyncedTitle),
      dialogText(en.alerts.formsSyncedTitle, interpolate(en.alerts.formsSyncedBody, { count: 2 })),
    );
    await visible(page.getByText(SITE_TOPIC, { exact: true }));
    await visible(page.getByText('veltrane/forms/delivery', { exact: true }));
  });

  it('refuses an office answer that redirects to another address, and keeps the forms', async () => {
    // The browser's fetch hands a redirect it was told not to follow over as an opaque answer.
    stack.office.setAnswer('modules', { status: 307, json: {}, headers: { Location: `${stack.web.url}/api/modules` } });
    try {
      await page.getByRole('button', { name: en.forms.sync }).click();
      assert.equal(
        await dialogs.next(en.alerts.officeAnswerRefusedTitle),
        dialogText(
          en.alerts.officeAnswerRefusedTitle,
          interpolate(en.alerts.officeRedirectedElsewhereBody, { address: stack.office.url }),
        ),
      );
      await visible(page.getByText(SITE_TOPIC, { exact: true }));
    } finally {
      stack.office.setAnswer('modules', undefined);
    }
  });

  it('sends the first form and the office acknowledges it', async () => {
    await tab(page, en.tabs.home).click();
    await visible(page.getByText(interpolate(en.home.selectedForm, { name: SITE_TOPIC })));
    await gone(page.getByText(en.home.connectTitle, { exact: true }));
    await fillValues(page, ['North yard', ' Ana ', 'ok', 'Gate 3 checked']);
    await sendButton(page).click();
    assert.equal(await dialogs.next(en.alerts.savedOk), dialogText(en.alerts.savedOk, en.alerts.savedOkBody));
    await visible(page.getByText(en.alerts.savedSuccess));

    const message = await stack.office.waitForMessage();
    assert.equal(message.topic, `${SITE_TOPIC}/submit`);
    assert.equal(message.outcome, 'accepted');
    assert.deepEqual(
      Object.fromEntries(Object.entries(message.body ?? {}).filter(([name]) => !['message_id', 'timestamp'].includes(name))),
      { Site: 'North yard', Inspector: 'Ana', Result: 'ok', Notes: 'Gate 3 checked', mqtt_username: USER },
    );
    await page.screenshot({ path: join(ARTIFACTS, 'send-outcome-light-en.png') });
    for (const input of valueInputs(page)) assert.equal(await input.inputValue(), '');
  });

  it('keeps a form sent offline in the queue and flushes it when the network returns', async () => {
    const before = stack.office.received.length;
    await context.setOffline(true);
    const backOnline = () => context.setOffline(false);
    after(backOnline);
    await visible(page.getByText(en.home.statusOffline, { exact: true }));
    await fillValues(page, ['South yard', 'Luis', 'ok', 'sent without network']);
    await sendButton(page).click();
    assert.equal(
      await dialogs.next(en.alerts.savedOfflineTitle),
      dialogText(en.alerts.savedOfflineTitle, interpolate(en.alerts.savedOfflineBody, { count: 1 })),
    );
    await visible(page.getByText(interpolate(en.home.queuedBadge, { count: 1 }), { exact: true }));
    assert.equal(stack.office.received.length, before);

    await backOnline();
    const message = await stack.office.waitForMessage((m) => m.body?.Site === 'South yard', 30000);
    assert.equal(message.outcome, 'accepted');
    await gone(page.getByText(interpolate(en.home.queuedBadge, { count: 1 }), { exact: true }), 30000);
    await visible(page.getByText(en.alerts.savedSuccess));
    assert.equal(dialogs.texts.length, 0, 'the flush after the network returned raised no alert');
  });

  it('shows a refused message as refused by the office, with its reason', async () => {
    stack.office.setAckMode({ mode: 'refuse', error: 'Unknown site' });
    try {
      await fillValues(page, ['East yard', 'Eva', 'bad', '']);
      await sendButton(page).click();
      assert.equal(
        await dialogs.next(en.alerts.refusedTitle, 30000),
        dialogText(en.alerts.refusedTitle, interpolate(en.alerts.refusedBody, { reason: 'Unknown site' })),
      );
      await visible(page.getByText(interpolate(en.home.officeRefused, { reason: 'Unknown site' })));
      const message = await stack.office.waitForMessage((m) => m.body?.Site === 'East yard');
      assert.equal(message.outcome, 'refused');
    } finally {
      stack.office.setAckMode('accept');
    }
  });

  it('keeps Spanish after a reload', async () => {
    await languageCode(page, 'ES').click();
    await visible(tab(page, es.tabs.settings));
    await page.reload();
    await visible(tab(page, es.tabs.settings));
    await visible(page.getByText(es.home.title, { exact: true }));
  });

  it('paints the dark palette in the dark appearance', async () => {
    await page.emulateMedia({ colorScheme: 'light' });
    assert.equal(await backgroundBehind(page, es.home.title), rgb(lightPalette.background));
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    assert.equal(await backgroundBehind(page, es.home.title), rgb(darkPalette.background));
  });

  it('names every control on every tab for a screen reader, in both languages, the form picker too', async () => {
    const tabs = ['home', 'settings', 'forms', 'help', 'feedback'] as const;
    for (const [code, dictionary] of [['en', en], ['es', es]] as const) {
      await languageCode(page, code === 'en' ? 'EN' : 'ES').click();
      for (const name of tabs) {
        await tab(page, dictionary.tabs[name]).click();
        await page.waitForTimeout(300);
        assert.deepEqual(await namelessControls(page), [], `${code} ${name} tab`);
      }
      await tab(page, dictionary.tabs.home).click();
      await page.getByRole('button', { name: dictionary.alerts.chooseForm, exact: true }).click();
      await visible(page.getByText(dictionary.alerts.chooseFormSubtitle, { exact: true }));
      assert.deepEqual(await namelessControls(page), [], `${code} form picker`);
      await page.getByRole('button', { name: dictionary.common.cancel, exact: true }).last().click();
      await gone(page.getByText(dictionary.alerts.chooseFormSubtitle, { exact: true }));
    }
  });

  it('shows each tab label whole, descenders included, in both languages', async () => {
    for (const [code, dictionary] of [['en', en], ['es', es]] as const) {
      await languageCode(page, code === 'en' ? 'EN' : 'ES').click();
      for (const label of Object.values(dictionary.tabs)) {
        const text = await visible(tab(page, label).getByText(label, { exact: true }));
        const clipped = await text.evaluate((node) => node.scrollHeight - node.clientHeight);
        assert.ok(clipped <= 0, `"${label}" is cut by ${clipped} px`);
      }
    }
  });

  it('lines the pairing card up with the other help cards, with the same gaps', async () => {
    await languageCode(page, 'EN').click();
    await tab(page, en.tabs.help).click();
    // Found by their titles: the settings tab's short pairing card stays in the page behind this one.
    const cardOf = (title: string) => page.getByText(title, { exact: true }).filter({ visible: true }).locator('..');
    const pairingTitle = interpolate(en.pairing.title, { receive: RECEIVE });
    await visible(page.getByText(pairingTitle, { exact: true }));
    const boxes = await Promise.all(
      [cardOf(pairingTitle), cardOf(en.help.networkTitle), cardOf(en.help.troubleTitle)].map(async (card) => {
        const box = await card.boundingBox();
        assert.ok(box, 'card is laid out');
        return box;
      }),
    );
    const [first, second, third] = boxes;
    assert.deepEqual([first.x, first.width], [second.x, second.width]);
    assert.equal(Math.round(second.y - (first.y + first.height)), Math.round(third.y - (second.y + second.height)));
  });

  it('takes screenshots of every tab in both appearances and languages', async () => {
    const tabs = ['home', 'settings', 'forms', 'help', 'feedback'] as const;
    for (const scheme of ['light', 'dark'] as const) {
      for (const [code, dictionary] of [['en', en], ['es', es]] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await languageCode(page, code === 'en' ? 'EN' : 'ES').click();
        for (const name of tabs) {
          await tab(page, dictionary.tabs[name]).click();
          await page.waitForTimeout(300);
          await page.screenshot({ path: join(ARTIFACTS, `tab-${name}-${scheme}-${code}.png`) });
        }
      }
      // A first start in this appearance and language, for the agreement.
      for (const code of ['en', 'es']) {
        const fresh = await newPage(stack, { colorScheme: scheme });
        await fresh.page.addInitScript((locale) => window.localStorage.setItem('veltrane.locale', locale), code);
        await fresh.page.goto(stack.web.url);
        await visible(fresh.page.getByRole('button', { name: code === 'en' ? en.eula.accept : es.eula.accept }));
        await fresh.page.screenshot({ path: join(ARTIFACTS, `agreement-${scheme}-${code}.png`) });
        await fresh.context.close();
      }
    }
  });
});
