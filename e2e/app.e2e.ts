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
import {
  ARTIFACTS,
  buildWebApp,
  newPage,
  startNewOffice,
  startStack,
  stopOffice,
  type DialogLog,
  type Stack,
} from './stack';

/**
 * Fills the receive placeholder when the tests build an expected text, in the connect banner and
 * in the title of the pairing card, so it must equal the name the built app shows there.
 */
const RECEIVE = 'Veltrane-Receive';
/**
 * Saved in the settings by saveUser, and expected back as mqtt_username in the message the office
 * accepts.
 */
const USER = 'field-user';
const PASSWORD = 'field-secret';
/** The first form the stand-in office assigns; a form is shown and sent by its topic. */
const SITE_TOPIC = 'veltrane/forms/site-inspection';
/** Its fields, in order: each value input is named by its field. */
const SITE_FIELDS = ['Site', 'Inspector', 'Result', 'Notes'];

/**
 * Puts a backslash before each character that has a meaning in a regular expression, so the text
 * matches itself: `a.b` becomes `a\.b`. In the replacement, `$&` stands for the matched character.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Joins title and body with a blank line, the form in which the dialog log holds an alert. The
 * tests compare whole strings, so a changed separator would fail nearly all of the alert checks.
 */
function dialogText(title: string, body: string): string {
  return `${title}\n\n${body}`;
}

/**
 * Waits for the first match in document order and fails on timeout. If that first match is a
 * hidden copy on a screen behind another tab, the wait runs out although a later match can be
 * seen, so callers filter for visible elements where a text may occur twice.
 */
async function visible(locator: Locator, timeout = 20000): Promise<Locator> {
  await locator.first().waitFor({ state: 'visible', timeout });
  return locator.first();
}

/**
 * The hidden state is also met when nothing matches at all, so this passes at once for an element
 * that never appeared. It proves a disappearance only when the element was seen before.
 */
async function gone(locator: Locator, timeout = 20000): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

/**
 * The name is matched as a part of the accessible name, ignoring case. The header's language
 * buttons carry the tab role too, so a label must not also occur in one of their names.
 */
function tab(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: label });
}

/**
 * Looks for the English label, so it finds nothing while the app is in Spanish; the steps that
 * send a form all run before the language is switched.
 */
function sendButton(page: Page): Locator {
  return page.getByRole('button', { name: en.home.send, exact: true });
}

/** The send screen's value inputs, found by the names of the form's fields. */
function valueInputs(page: Page): Locator[] {
  // The locators come in the order of SITE_FIELDS and are looked up anew at each use, so the
  // visibility filter follows the tab shown at that moment.
  return SITE_FIELDS.map((name) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true }));
}

/** One of the header's language buttons, on the screen in view, named as a screen reader says it. */
function languageCode(page: Page, code: 'ES' | 'EN'): Locator {
  const name = languageButtonLabel(code, code === 'ES' ? SPANISH_NAME : ENGLISH_NAME);
  return page.getByRole('tab', { name, exact: true }).filter({ visible: true }).first();
}

/**
 * Values are paired with fields by position. The count is checked first, so a list of the wrong
 * length fails before anything is typed. Filling replaces what an input held, and an empty string
 * clears it.
 */
async function fillValues(page: Page, values: string[]): Promise<void> {
  const inputs = valueInputs(page);
  assert.equal(inputs.length, values.length, 'one value per form field');
  for (let i = 0; i < values.length; i += 1) await (await visible(inputs[i])).fill(values[i]);
}

/** The screen's controls that a screen reader would announce without a name. */
async function namelessControls(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  // The snapshot has one line for each node, with the name in quotes after the role. `- button
  // "Send" [disabled]` has a name and is dropped by the last filter; `- button [disabled]` has
  // none and is returned. An empty list means that each control found has a name.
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
    // A text element is usually transparent itself, so the loop climbs from it through its parents
    // to the first one with a painted background. If none is painted the result is an empty
    // string, which equals no palette colour, and the caller's comparison fails.
    for (let at: Element | null = node; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return '';
  });
}

/**
 * Every text a user sees or hears on the page now: visible text, and the
 * placeholders and accessible names of what is in view. Screens behind
 * another tab are left out.
 */
async function shownTexts(page: Page): Promise<string[]> {
  // Given as source text: the test runner's compiler would name inner
  // functions with a helper that the page does not have.
  return page.evaluate<string[]>(`(() => {
    const texts = [];
    const shown = (el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.right > 0 && box.left < window.innerWidth &&
        el.checkVisibility({ visibilityProperty: true }) && !el.closest('[aria-hidden="true"]');
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent || '').trim();
      if (text && node.parentElement && shown(node.parentElement)) texts.push(text);
    }
    for (const el of Array.from(document.querySelectorAll('[placeholder], [aria-label]'))) {
      if (!shown(el)) continue;
      for (const name of ['placeholder', 'aria-label']) {
        const value = (el.getAttribute(name) || '').trim();
        if (value) texts.push(value);
      }
    }
    return texts;
  })()`);
}

/**
 * The English dictionary texts found in `texts` whose Spanish differs: a text
 * that is a whole English one-word text, or that holds a phrase of two words
 * or more of an English text. Office texts and product names are in no
 * dictionary, so they pass.
 */
function englishLeftovers(texts: readonly string[]): string[] {
  const found: string[] = [];
  for (const [section, members] of Object.entries(en)) {
    const spanish = es[section as keyof typeof es] as Record<string, string>;
    for (const [key, english] of Object.entries(members as Record<string, string>)) {
      // A text spelled the same in both languages can't show a missing translation, so it is
      // skipped, as is an empty one. A key missing from the Spanish section gives undefined,
      // differs, and is therefore still searched for.
      if (!english || spanish[key] === english) continue;
      // Cuts the text at placeholders, line breaks and bold marks, since the page shows other
      // characters there. A text such as `Sent {count} forms to the office` gives `Sent` and
      // `forms to the office`; the first has no space and is dropped, the second is kept. Pieces
      // under six characters are dropped too, as they would match by chance.
      const phrases = english
        .split(/\{[^}]+\}|\n|\*\*/)
        .map((phrase) => phrase.trim())
        .filter((phrase) => phrase.includes(' ') && phrase.length >= 6);
      for (const text of texts) {
        // The comparison respects case. A one-word text counts only when it is the whole shown
        // text, because as a part it could sit inside a Spanish word. The entry carries the
        // dictionary key, so a failed comparison tells which text was left.
        if (text === english.trim() || phrases.some((phrase) => text.includes(phrase))) found.push(`${section}.${key}: "${text}"`);
      }
    }
  }
  return found;
}

/**
 * Expects the settings tab to be open in English. The alert is checked first, then the page must
 * name the phone and show an active connection, so on return the pairing is visible in the
 * settings.
 */
async function pairAt(page: Page, dialogs: DialogLog, address: string, code: string): Promise<void> {
  await page.getByRole('textbox', { name: en.settings.officeUrl, exact: true }).fill(address);
  await page.getByRole('textbox', { name: en.settings.phoneName, exact: true }).fill('Field phone 1');
  await page.getByRole('textbox', { name: en.settings.pairingCode, exact: true }).fill(code);
  await page.getByRole('button', { name: en.settings.pairAndSync }).click();
  assert.equal(await dialogs.next(en.alerts.pairedTitle), dialogText(en.alerts.pairedTitle, en.alerts.pairedBody));
  await visible(page.getByText(interpolate(en.settings.pairedAs, { name: 'Field phone 1' })));
  await visible(page.getByText(en.common.active, { exact: false }));
}

/**
 * Needs the settings tab open after a pairing. It returns once a single text holds the user name
 * followed by the word for active, which shows that the connection in use now carries this user.
 */
async function saveUser(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: en.settings.username, exact: true }).fill(USER);
  // A password field has no textbox role; its label names it all the same.
  await page.getByLabel(en.settings.password, { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: en.settings.saveAndUse }).click();
  // Adding the user to the office's own connection updates it in place, which asks nothing.
  await visible(page.getByText(new RegExp(`${escapeRegExp(USER)}.*${escapeRegExp(en.common.active)}`)));
}

/**
 * Opens the forms tab itself and leaves the page there. The phone must be paired, and the office
 * must offer exactly two forms, since the count is part of the expected alert.
 */
async function syncForms(page: Page, dialogs: DialogLog): Promise<void> {
  await tab(page, en.tabs.forms).click();
  await page.getByRole('button', { name: en.forms.sync }).click();
  assert.equal(
    await dialogs.next(en.alerts.formsSyncedTitle),
    dialogText(en.alerts.formsSyncedTitle, interpolate(en.alerts.formsSyncedBody, { count: 2 })),
  );
  await visible(page.getByText(SITE_TOPIC, { exact: true }));
}

/** The text of the connection line, test glyph included. */
async function connectionLine(page: Page): Promise<string> {
  // Matches the English wording, so it works only while the app is in English. The line ends in ✓
  // or X after a connection test; with nothing configured the unpairing step expects the bare text
  // without a glyph.
  return (await visible(page.getByText(/^Connection: /).filter({ visible: true }))).innerText();
}

/**
 * Turns a palette colour into the form getComputedStyle reports: `#1a2b3c` gives `rgb(26, 43,
 * 60)`. It needs six digits, because the shifts assume two for each channel; `#fff` would come out
 * as `rgb(0, 15, 255)`.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

// The steps share one stack, one browser context and one page, and each starts from the state the
// one before left: pairing, synced forms, a waiting form, the chosen language. They must run in
// the order written, and a step moved or run alone won't find what it needs.
describe('the web app in a real browser', () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  let dialogs: DialogLog;

  before(async () => {
    buildWebApp();
    mkdirSync(ARTIFACTS, { recursive: true });
    stack = await startStack();
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ context, page, dialogs } = await newPage(stack));
  });

  after(async () => {
    // The stack is still undefined when the build or the start failed; the optional call keeps
    // that first error from being followed by a second one here.
    await stack?.stop();
  });

  // What the page showed at the end of each step: the first thing to look at when one fails.
  afterEach(async (t) => {
    // Each run of characters other than letters and digits becomes one dash, and the name is cut
    // at 60 characters. Two steps that agree up to there would write to the same file.
    const name = t.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60);
    // A picture that can't be taken, for instance because the page is closed, is ignored so that
    // it doesn't turn a passed step into a failed one.
    await page?.screenshot({ path: join(ARTIFACTS, `step-${name}.png`) }).catch(() => undefined);
  });

  it('shows the agreement first; accepting opens the send tab with the connect banner and no send', async () => {
    await page.goto(stack.web.url);
    await visible(page.getByText(en.eula.title, { exact: true }));
    await page.screenshot({ path: join(ARTIFACTS, 'agreement-light-en.png') });
    await page.getByRole('button', { name: en.eula.accept }).click();
    await visible(page.getByText(en.home.connectTitle, { exact: true }));
    await visible(page.getByText(interpolate(en.home.connectSteps, { receive: RECEIVE })));
    // isDisabled reads the state once without retrying, so it comes after the waits for the
    // banner, when the send screen is already drawn.
    assert.equal(await sendButton(page).isDisabled(), true);
  });

  it('pairs with the printed code, lists the office connection and saves the user', async () => {
    await tab(page, en.tabs.settings).click();
    const pair = page.getByRole('button', { name: en.settings.pairAndSync });
    // Waiting for its fields, the button looks disabled and says what it waits for.
    assert.equal(await pair.isDisabled(), true);
    assert.equal(await backgroundBehind(page, en.settings.pairAndSync), rgb(lightPalette.buttonDisabled));
    await visible(
      page.getByText(
        interpolate(en.settings.pairNeeds, { fields: [en.settings.officeUrl, en.settings.phoneName, en.settings.pairingCode].join(', ') }),
      ),
    );
    await pairAt(page, dialogs, stack.office.url, stack.office.code);
    // The alert is the app's own word; the office's device list shows that the pairing request
    // really arrived, and just once.
    assert.equal(stack.office.devices.length, 1);
    await saveUser(page);
  });

  it('gets the office forms on the forms tab', async () => {
    await syncForms(page, dialogs);
    await visible(page.getByText('veltrane/forms/delivery', { exact: true }));
  });

  it('refuses an office answer that redirects to another address, and keeps the forms', async () => {
    // The browser's fetch hands a redirect it was told not to follow over as an opaque answer.
    stack.office.setAnswer('modules', { status: 307, json: {}, headers: { Location: `${stack.web.url}/api/modules` } });
    // The changed answer stays in force until it is cleared, and a later step syncs again, so it
    // is put back even when a check fails.
    try {
      await page.getByRole('button', { name: en.forms.sync }).click();
      assert.equal(
        await dialogs.next(en.alerts.officeAnswerRefusedTitle),
        dialogText(
          en.alerts.officeAnswerRefusedTitle,
          interpolate(en.alerts.officeRedirectedElsewhereBody, { address: stack.office.url }),
        ),
      );
      // The form from the earlier sync must still be listed: a refused answer may not empty or
      // replace what the phone holds.
      await visible(page.getByText(SITE_TOPIC, { exact: true }));
    } finally {
      stack.office.setAnswer('modules', undefined);
    }
  });

  it('sends the first form and the office acknowledges it', async () => {
    await tab(page, en.tabs.home).click();
    await visible(page.getByText(interpolate(en.home.selectedForm, { name: SITE_TOPIC })));
    await gone(page.getByText(en.home.connectTitle, { exact: true }));
    // The spaces around the inspector's name are deliberate: the message checked below must carry
    // `Ana` without them.
    await fillValues(page, ['North yard', ' Ana ', 'ok', 'Gate 3 checked']);
    await sendButton(page).click();
    assert.equal(await dialogs.next(en.alerts.savedOk), dialogText(en.alerts.savedOk, en.alerts.savedOkBody));
    await visible(page.getByText(en.alerts.savedSuccess));

    const message = await stack.office.waitForMessage();
    assert.equal(message.topic, `${SITE_TOPIC}/submit`);
    assert.equal(message.outcome, 'accepted');
    // The message id and the timestamp change with each send and are left out. All the other
    // fields must match exactly, so an additional one fails the check as well as a missing one.
    assert.deepEqual(
      Object.fromEntries(Object.entries(message.body ?? {}).filter(([name]) => !['message_id', 'timestamp'].includes(name))),
      { Site: 'North yard', Inspector: 'Ana', Result: 'ok', Notes: 'Gate 3 checked', mqtt_username: USER },
    );
    await page.screenshot({ path: join(ARTIFACTS, 'send-outcome-light-en.png') });
    // After an accepted form the inputs are empty again; a refused one keeps its values, as a
    // later step checks.
    for (const input of valueInputs(page)) assert.equal(await input.inputValue(), '');
  });

  it('keeps a form sent offline in the queue and flushes it when the network returns', async () => {
    // The number of messages the office has so far. Inside this step the name hides the imported
    // before hook.
    const before = stack.office.received.length;
    await context.setOffline(true);
    const backOnline = () => context.setOffline(false);
    // Registered before the first check, so that a failure while offline doesn't leave the shared
    // context without a network. Going online a second time changes nothing.
    after(backOnline);
    await visible(page.getByText(en.home.statusOffline, { exact: true }));
    await fillValues(page, ['South yard', 'Luis', 'ok', 'sent without network']);
    await sendButton(page).click();
    assert.equal(
      await dialogs.next(en.alerts.savedOfflineTitle),
      dialogText(en.alerts.savedOfflineTitle, interpolate(en.alerts.savedOfflineBody, { count: 1 })),
    );
    await visible(page.getByText(interpolate(en.home.queuedBadge, { count: 1 }), { exact: true }));
    // Compared with the count taken at the start: the form is in the queue and nothing has reached
    // the office yet.
    assert.equal(stack.office.received.length, before);

    await backOnline();
    // The office already holds the message of the earlier step, so the one wanted is picked by its
    // site. The longer wait leaves time for the app to connect again.
    const message = await stack.office.waitForMessage((m) => m.body?.Site === 'South yard', 30000);
    assert.equal(message.outcome, 'accepted');
    await gone(page.getByText(interpolate(en.home.queuedBadge, { count: 1 }), { exact: true }), 30000);
    await visible(page.getByText(en.alerts.savedSuccess));
    assert.equal(dialogs.texts.length, 0, 'the flush after the network returned raised no alert');
  });

  it('takes the office away: the status, glyph, badge and outcome say so', async () => {
    await visible(page.getByText(en.home.statusReady, { exact: true }));
    assert.match(await connectionLine(page), /✓$/);
    await stopOffice(stack);
    // Coming back to the tab tries the connection again.
    await tab(page, en.tabs.settings).click();
    await tab(page, en.tabs.home).click();
    await visible(page.getByText(en.home.statusUnreachable, { exact: true }));
    assert.match(await connectionLine(page), /X$/);
    await gone(page.getByText(en.home.statusReady, { exact: true }));

    await fillValues(page, ['West yard', 'Ola', 'ok', 'office away']);
    await sendButton(page).click();
    // The network is up but the broker doesn't answer, so the attempt may take a while to fail;
    // hence the longer wait. The form then goes to the queue with the same alert as when offline.
    assert.equal(
      await dialogs.next(en.alerts.savedOfflineTitle, 30000),
      dialogText(en.alerts.savedOfflineTitle, interpolate(en.alerts.savedOfflineBody, { count: 1 })),
    );
    await visible(page.getByText(interpolate(en.home.queuedBadge, { count: 1 }), { exact: true }));
    // The outcome line names the layer at which the send stopped, here the broker, which tells
    // this case from a phone without a network.
    await visible(page.getByText(`${en.home.lastSend} · ${en.home.layerBroker}`, { exact: true }));
    await visible(page.getByText(en.home.statusUnreachable, { exact: true }));
    assert.match(await connectionLine(page), /X$/);
  });

  it('unpairs: the outcome, the form section and the glyph go with the pairing', async () => {
    await tab(page, en.tabs.settings).click();
    await page.getByRole('link', { name: en.settings.unpair }).click();
    const question = await dialogs.next(en.settings.unpairTitle);
    // The count of one is the West yard form, queued in the step before while the office was away.
    assert.ok(question.includes(interpolate(en.settings.unpairWaitingForms, { count: 1 })), question);
    assert.equal(await dialogs.next(en.alerts.unpairedTitle), dialogText(en.alerts.unpairedTitle, en.alerts.unpairedBody));

    await tab(page, en.tabs.home).click();
    await visible(page.getByText(en.home.connectTitle, { exact: true }));
    await gone(page.getByText(en.home.lastSend, { exact: false }));
    await visible(page.getByText(interpolate(en.home.selectedForm, { name: en.home.defaultForm }), { exact: true }));
    // count doesn't wait, so it is read after the default form's name has appeared; before that
    // the old inputs could still be there.
    assert.equal(await page.getByRole('textbox', { name: 'Site', exact: true }).filter({ visible: true }).count(), 0);
    // Exact equality also proves that the glyph is gone, as a ✓ or X at the end would make the
    // texts differ.
    assert.equal(await connectionLine(page), interpolate(en.home.connection, { name: en.home.notConfigured }));
    await gone(page.getByText(interpolate(en.home.queuedBadge, { count: 1 }), { exact: true }));
    await gone(page.getByText(en.home.credentialsTitle, { exact: true }));
  });

  it('names each mistake in the office address, mends a missing colon and pairs with a new office', async () => {
    // Must come before the address is read below, because the steps take address, code and device
    // list from the office the stack holds at that moment.
    await startNewOffice(stack);
    await tab(page, en.tabs.settings).click();
    const office = stack.office.url;
    const port = office.replace(/^.*:(\d+)$/, '$1');
    const mistakes: [string, string][] = [
      [`http://127.0.0.1:${port}0`, en.alerts.officeAddressPortBody],
      [`${office}/some/path`, interpolate(en.alerts.officeAddressPathBody, { path: '/some/path' })],
      [office.replace('http://', 'htp://'), en.alerts.officeAddressSchemeBody],
    ];
    // The name and the code are filled once and stay through the three attempts; with either one
    // empty the pair button would be disabled and no address would be checked.
    await page.getByRole('textbox', { name: en.settings.phoneName, exact: true }).fill('Field phone 1');
    await page.getByRole('textbox', { name: en.settings.pairingCode, exact: true }).fill(stack.office.code);
    for (const [address, body] of mistakes) {
      await page.getByRole('textbox', { name: en.settings.officeUrl, exact: true }).fill(address);
      await page.getByRole('button', { name: en.settings.pairAndSync }).click();
      assert.equal(await dialogs.next(en.alerts.officeAddressTitle), dialogText(en.alerts.officeAddressTitle, body), address);
    }
    assert.equal(stack.office.devices.length, 0, 'no mistyped address reached the office');

    // The address is typed as `http//` without its colon, and pairing must succeed all the same.
    // The steps that follow need this pairing, its user and its forms.
    await pairAt(page, dialogs, office.replace('http://', 'http//'), stack.office.code);
    assert.equal(stack.office.devices.length, 1);
    await saveUser(page);
    await syncForms(page, dialogs);
  });

  it('shows a refused message as refused by the office, with its reason, and gives the typed values back', async () => {
    await tab(page, en.tabs.home).click();
    await visible(page.getByText(interpolate(en.home.selectedForm, { name: SITE_TOPIC })));
    stack.office.setAckMode({ mode: 'refuse', error: 'Unknown site' });
    try {
      // The empty last value is part of the check: the four inputs must come back exactly as
      // typed, in the same order.
      const typed = ['East yard', 'Eva', 'bad', ''];
      await fillValues(page, typed);
      await sendButton(page).click();
      assert.equal(
        await dialogs.next(en.alerts.refusedTitle, 30000),
        dialogText(en.alerts.refusedTitle, interpolate(en.alerts.refusedBody, { reason: 'Unknown site' })),
      );
      await visible(page.getByText(interpolate(en.home.officeRefused, { reason: 'Unknown site' })));
      const message = await stack.office.waitForMessage((m) => m.body?.Site === 'East yard');
      assert.equal(message.outcome, 'refused');
      assert.deepEqual(await Promise.all(valueInputs(page).map((input) => input.inputValue())), typed);
    } finally {
      // The refusing mode would otherwise stay on for any later message to this office.
      stack.office.setAckMode('accept');
    }
  });

  it('keeps Spanish after a reload', async () => {
    await languageCode(page, 'ES').click();
    // Waits until the Spanish labels are shown before reloading, so the reload can't overtake the
    // switch.
    await visible(tab(page, es.tabs.settings));
    await page.reload();
    await visible(tab(page, es.tabs.settings));
    await visible(page.getByText(es.home.title, { exact: true }));
  });

  it('leaves no English on the send and settings screens in Spanish, the office refusal stored in English included', async () => {
    await tab(page, es.tabs.home).click();
    // The refusal comes from the earlier step and has survived the reload. Its frame must now be
    // Spanish, while the office's reason stays as it was sent.
    await visible(page.getByText(interpolate(es.home.officeRefused, { reason: 'Unknown site' })));
    await visible(page.getByPlaceholder(interpolate(es.home.valuePlaceholder, { name: 'Site' })).filter({ visible: true }));
    assert.deepEqual(englishLeftovers(await shownTexts(page)), [], 'send screen');
    await tab(page, es.tabs.settings).click();
    await visible(page.getByText(interpolate(es.settings.pairedAs, { name: 'Field phone 1' })));
    assert.deepEqual(englishLeftovers(await shownTexts(page)), [], 'settings screen');
  });

  it('says the pairing mistakes in Spanish on a new phone, the office keeping its own words', async () => {
    // A context of its own has its own storage, so this page starts unpaired and with the
    // agreement not yet accepted, while the main page keeps its state.
    const fresh = await newPage(stack);
    try {
      // An init script runs before the page's own scripts, so it must be added before the page is
      // opened; the app then finds the language at its first start.
      await fresh.page.addInitScript(() => window.localStorage.setItem('veltrane.locale', 'es'));
      await fresh.page.goto(stack.web.url);
      await fresh.page.getByRole('button', { name: es.eula.accept }).click();
      await tab(fresh.page, es.tabs.settings).click();
      assert.deepEqual(englishLeftovers(await shownTexts(fresh.page)), [], 'unpaired settings screen');
      const field = (name: string) => fresh.page.getByRole('textbox', { name, exact: true });
      await field(es.settings.phoneName).fill('Field phone 2');
      await field(es.settings.pairingCode).fill(stack.office.code);
      await field(es.settings.officeUrl).fill(`${stack.office.url}/some/path`);
      await fresh.page.getByRole('button', { name: es.settings.pairAndSync }).click();
      const address = await fresh.dialogs.next(es.alerts.officeAddressTitle);
      assert.equal(address, dialogText(es.alerts.officeAddressTitle, interpolate(es.alerts.officeAddressPathBody, { path: '/some/path' })));

      await field(es.settings.officeUrl).fill(stack.office.url);
      // Takes another code in the case that the office's real one happens to be the first choice,
      // so the code typed is wrong in each run.
      const wrong = stack.office.code === 'ZZZ999' ? 'YYY999' : 'ZZZ999';
      await field(es.settings.pairingCode).fill(wrong);
      await fresh.page.getByRole('button', { name: es.settings.pairAndSync }).click();
      const code = await fresh.dialogs.next(es.alerts.pairingCodeTitle);
      // Removing the placeholder leaves our own part of the alert, which can serve as a prefix
      // only because the reason stands at the end. Only this part is searched for English, as the
      // reason may be in any language.
      const ours = dialogText(es.alerts.pairingCodeTitle, es.alerts.pairingCodeRefusedBody.replace('{reason}', ''));
      assert.ok(code.startsWith(ours), code);
      // What follows is the office's reason, in the office's own words.
      assert.ok(code.length > ours.length, code);
      assert.deepEqual(englishLeftovers([address, ours]), [], 'pairing alerts');
    } finally {
      await fresh.context.close();
    }
  });

  it('paints the dark palette in the dark appearance', async () => {
    // A tab that is not shown is not displayed at all, so the send tab comes first.
    await tab(page, es.tabs.home).click();
    // Light is set and checked first, so the dark colour found afterwards is a real change and not
    // the state the page was already in.
    await page.emulateMedia({ colorScheme: 'light' });
    assert.equal(await backgroundBehind(page, es.home.title), rgb(lightPalette.background));
    await page.emulateMedia({ colorScheme: 'dark' });
    // The background is read once without retrying, so the page gets a moment to repaint after the
    // switch.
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
      // Takes the last match in document order, since more than one button with this name may be
      // in the page. The wait that follows makes sure the picker is closed before the next
      // language is chosen.
      await page.getByRole('button', { name: dictionary.common.cancel, exact: true }).last().click();
      await gone(page.getByText(dictionary.alerts.chooseFormSubtitle, { exact: true }));
    }
  });

  it('shows each tab label whole, descenders included, in both languages', async () => {
    for (const [code, dictionary] of [['en', en], ['es', es]] as const) {
      await languageCode(page, code === 'en' ? 'EN' : 'ES').click();
      for (const label of Object.values(dictionary.tabs)) {
        const text = await visible(tab(page, label).getByText(label, { exact: true }));
        // scrollHeight is the height the text needs and clientHeight the height it gets: 18
        // against 16 means that 2 px are cut off. Zero or less means the label fits.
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
    // Compares the gap below the first card with the gap below the second. A card at 100 with
    // height 200, followed by one at 316, leaves 16. Rounding absorbs fractions of a pixel,
    // whereas left edge and width above must agree exactly.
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
        // The main page accepted the agreement long ago and no longer shows it, so each picture
        // needs a new context with empty storage.
        const fresh = await newPage(stack, { colorScheme: scheme });
        // The language is handed over as an argument because the function runs inside the page,
        // where the loop variable doesn't exist.
        await fresh.page.addInitScript((locale) => window.localStorage.setItem('veltrane.locale', locale), code);
        await fresh.page.goto(stack.web.url);
        await visible(fresh.page.getByRole('button', { name: code === 'en' ? en.eula.accept : es.eula.accept }));
        await fresh.page.screenshot({ path: join(ARTIFACTS, `agreement-${scheme}-${code}.png`) });
        await fresh.context.close();
      }
    }
  });
});
