/**
 * The exported web build in a real Chromium, met as a keyboard user and a
 * screen reader meet it: axe-core's WCAG 2.1 A and AA rules on every screen,
 * landmarks and names, the page's language, and walks with the Tab key that
 * must stay on what is shown.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';

import type { AxeResults, RunOptions } from 'axe-core';
import type { Locator, Page } from 'playwright-core';

import { en, type Dictionary } from '../src/localization/en';
import { es } from '../src/localization/es';
import { LOCALE_STORAGE_KEY } from '../src/localization/language-provider';
import { ENGLISH_NAME, languageButtonLabel, SPANISH_NAME } from '../src/localization/language-names';
import { ARTIFACTS, buildWebApp, newPage, startStack, type DialogLog, type Stack } from './stack';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/** WCAG 2.0 and 2.1, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

type Scheme = 'light' | 'dark';
type Code = 'en' | 'es';
const DICTIONARIES: Record<Code, Dictionary> = { en, es };

/** An appearance, a language and a window width a screen is checked in. */
interface Look {
  scheme: Scheme;
  code: Code;
  width: 360 | 1280;
}

/**
 * Each screen is checked in these four looks rather than in all eight: every
 * value of each variable, and every pair of values of two variables, comes up
 * once, which is where a colour, a text length or a narrow layout goes wrong.
 */
const LOOKS: readonly Look[] = [
  { scheme: 'light', code: 'en', width: 360 },
  { scheme: 'light', code: 'es', width: 1280 },
  { scheme: 'dark', code: 'en', width: 1280 },
  { scheme: 'dark', code: 'es', width: 360 },
];

const HEIGHT = 800;

const TABS = ['home', 'settings', 'forms', 'help', 'feedback'] as const;
type TabName = (typeof TABS)[number];

/** The heading each tab's screen starts with. */
function screenTitle(dictionary: Dictionary, name: TabName): string {
  return dictionary[name].title;
}

function describeLook({ scheme, code, width }: Look): string {
  return `${scheme} ${code} ${width}px`;
}

async function visible(locator: Locator, timeout = 20000): Promise<Locator> {
  await locator.first().waitFor({ state: 'visible', timeout });
  return locator.first();
}

/** Waits until no animation runs, so that colours are measured as they end up. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Every WCAG 2.1 A and AA violation axe-core finds on the page, one line per element. */
async function wcagViolations(page: Page): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const options: RunOptions = { runOnly: { type: 'tag', values: WCAG_TAGS }, resultTypes: ['violations'] };
  const violations = await page.evaluate(async (runOptions) => {
    const { axe } = window as unknown as { axe: { run(context: Document, options: unknown): Promise<AxeResults> } };
    const result = await axe.run(document, runOptions);
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id} at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    );
  }, options);
  return violations;
}

async function assertNoViolations(page: Page, where: string): Promise<void> {
  const found = await wcagViolations(page);
  if (found.length > 0) {
    await page.screenshot({ path: join(ARTIFACTS, `a11y-${where.replace(/[^a-z0-9]+/gi, '-')}.png`) });
  }
  assert.deepEqual(found, [], `WCAG violations on ${where}`);
}

function languageButton(page: Page, code: Code): Locator {
  const name = code === 'es' ? languageButtonLabel('ES', SPANISH_NAME) : languageButtonLabel('EN', ENGLISH_NAME);
  return page.getByRole('tab', { name, exact: true }).filter({ visible: true }).first();
}

/** A tab of the bar, by its exact name: an icon read into it would show here. */
function barTab(page: Page, label: string): Locator {
  return page.getByRole('navigation').getByRole('tab', { name: label, exact: true });
}

async function pageLanguage(page: Page): Promise<string> {
  return page.evaluate(() => document.documentElement.lang);
}

/** Puts the open app into a look: appearance, window width and, through its switcher, language. */
async function applyLook(page: Page, look: Look): Promise<Dictionary> {
  await page.emulateMedia({ colorScheme: look.scheme });
  await page.setViewportSize({ width: look.width, height: HEIGHT });
  const dictionary = DICTIONARIES[look.code];
  if ((await pageLanguage(page)) !== look.code) await (await visible(languageButton(page, look.code))).click();
  await visible(barTab(page, dictionary.tabs.home));
  assert.equal(await pageLanguage(page), look.code, 'the page is marked with the language it shows');
  return dictionary;
}

/** Opens a tab and checks the screen is the one main landmark of the page, headed by its title. */
async function openTab(page: Page, dictionary: Dictionary, name: TabName): Promise<void> {
  await barTab(page, dictionary.tabs[name]).click();
  await visible(page.getByRole('main').getByRole('heading', { name: screenTitle(dictionary, name), exact: true }));
  assert.equal(await page.getByRole('main').count(), 1, `one main landmark on the ${name} tab`);
}

interface Landing {
  /** Role and name of the focused element, as a screen reader announces it. */
  label: string;
  /** The landmark or dialog it is in. */
  region: 'main' | 'navigation' | 'dialog' | 'elsewhere';
  /** Inside something hidden from sight or from screen readers. */
  hidden: boolean;
}

/** Presses Tab a number of times from where focus is and notes where each press lands. */
async function walkWithTab(page: Page, presses: number): Promise<Landing[]> {
  const landings: Landing[] = [];
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press('Tab');
    const landing = await page.evaluate((): Landing | null => {
      const node = document.activeElement as HTMLElement | null;
      // Past the last control focus leaves the page for the browser's own controls.
      if (!node || node === document.body || node === document.documentElement) return null;
      const role = node.getAttribute('role') ?? node.tagName.toLowerCase();
      const name = node.getAttribute('aria-label') ?? node.textContent?.trim().slice(0, 40) ?? '';
      const region = node.closest('[role="dialog"]')
        ? 'dialog'
        : node.closest('main, [role="main"]')
          ? 'main'
          : node.closest('nav, [role="navigation"]')
            ? 'navigation'
            : 'elsewhere';
      const hidden =
        node.closest('[aria-hidden="true"], [inert]') !== null ||
        !node.checkVisibility({ opacityProperty: false, visibilityProperty: true });
      return { label: `${role} "${name}"`, region, hidden };
    });
    if (landing) landings.push(landing);
  }
  return landings;
}

/** Starts the next walk from the top of the page. */
async function focusPageStart(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

describe('the web app for keyboard and screen reader users', () => {
  let stack: Stack;
  let page: Page;
  let dialogs: DialogLog;

  before(async () => {
    buildWebApp();
    mkdirSync(ARTIFACTS, { recursive: true });
    stack = await startStack();
    ({ page, dialogs } = await newPage(stack));
    await page.setViewportSize({ width: 360, height: HEIGHT });
  });

  after(async () => {
    await stack?.stop();
  });

  afterEach(async (t) => {
    const name = t.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60);
    await page?.screenshot({ path: join(ARTIFACTS, `a11y-step-${name}.png`) }).catch(() => undefined);
  });

  it('the agreement passes in each look, in the stored language, and its text scrolls from the keyboard', async () => {
    for (const look of LOOKS) {
      const fresh = await newPage(stack, { colorScheme: look.scheme });
      try {
        await fresh.page.setViewportSize({ width: look.width, height: HEIGHT });
        await fresh.page.addInitScript(
          ([key, code]) => window.localStorage.setItem(key, code),
          [LOCALE_STORAGE_KEY, look.code] as const,
        );
        await fresh.page.goto(stack.web.url);
        const dictionary = DICTIONARIES[look.code];
        await visible(fresh.page.getByRole('button', { name: dictionary.eula.accept, exact: true }));
        assert.equal(await pageLanguage(fresh.page), look.code);
        const text = fresh.page.getByRole('main').getByRole('region', { name: dictionary.eula.title, exact: true });
        await visible(text);
        await assertNoViolations(fresh.page, `agreement ${describeLook(look)}`);

        if (look.width === 360) {
          // Too long for a narrow window: the keyboard reaches the text and scrolls it.
          let reached = false;
          for (let i = 0; i < 5 && !reached; i += 1) {
            await fresh.page.keyboard.press('Tab');
            reached = await text.evaluate((node) => node === document.activeElement);
          }
          assert.ok(reached, 'Tab reaches the agreement text');
          assert.equal(await text.evaluate((node) => node.scrollTop), 0);
          await fresh.page.keyboard.press('PageDown');
          await fresh.page.waitForFunction((node) => node.scrollTop > 0, await text.elementHandle());
        }
      } finally {
        await fresh.context.close();
      }
    }
  });

  it('every tab passes before pairing, in each look', async () => {
    await page.goto(stack.web.url);
    await (await visible(page.getByRole('button', { name: en.eula.accept, exact: true }))).click();
    for (const look of LOOKS) {
      const dictionary = await applyLook(page, look);
      for (const name of TABS) {
        await openTab(page, dictionary, name);
        await assertNoViolations(page, `unpaired ${name} tab, ${describeLook(look)}`);
      }
    }
  });

  it('Tab walks only the screen in view and the tab bar, on every tab, before pairing', async () => {
    await applyLook(page, LOOKS[0]);
    await walkEveryTab(page, en);
  });

  it('pairs and gets the forms, so that both pickers have choices', async () => {
    await applyLook(page, LOOKS[0]);
    await openTab(page, en, 'settings');
    await page.getByRole('textbox', { name: en.settings.officeUrl, exact: true }).fill(stack.office.url);
    await page.getByRole('textbox', { name: en.settings.phoneName, exact: true }).fill('Field phone 1');
    await page.getByRole('textbox', { name: en.settings.pairingCode, exact: true }).fill(stack.office.code);
    await page.getByRole('button', { name: en.settings.pairAndSync }).click();
    await dialogs.next(en.alerts.pairedTitle);
    // The office hands out forms only to a phone with a user name.
    await page.getByRole('textbox', { name: en.settings.username, exact: true }).fill('field-user');
    await page.getByLabel(en.settings.password, { exact: true }).fill('field-secret');
    await page.getByRole('button', { name: en.settings.saveAndUse }).click();
    await visible(page.getByText(en.common.active, { exact: false }));
    await openTab(page, en, 'forms');
    await page.getByRole('button', { name: en.forms.sync }).click();
    await dialogs.next(en.alerts.formsSyncedTitle);
  });

  it('every tab and both pickers pass once paired, in each look; a picker is a named dialog that keeps focus', async () => {
    for (const look of LOOKS) {
      const dictionary = await applyLook(page, look);
      for (const name of TABS) {
        await openTab(page, dictionary, name);
        await assertNoViolations(page, `paired ${name} tab, ${describeLook(look)}`);
      }
      await openTab(page, dictionary, 'home');
      const pickers = [
        [dictionary.alerts.chooseForm, 'form picker'],
        [dictionary.alerts.chooseConnection, 'connection picker'],
      ] as const;
      for (const [title, what] of pickers) {
        await page.getByRole('button', { name: title, exact: true }).click();
        const dialog = await visible(page.getByRole('dialog', { name: title, exact: true }));
        await assertNoViolations(page, `${what}, ${describeLook(look)}`);

        const landings = await walkWithTab(page, 12);
        assert.ok(landings.length > 0, 'Tab lands on the picker');
        assert.deepEqual(
          landings.filter((landing) => landing.region !== 'dialog' || landing.hidden),
          [],
          `Tab stays in the open ${what}`,
        );
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'hidden' });
      }
    }
  });

  it('the agreement opened again from the help tab passes, and Tab stays on it', async () => {
    for (const look of [LOOKS[0], LOOKS[3]]) {
      const dictionary = await applyLook(page, look);
      await openTab(page, dictionary, 'help');
      await page.getByRole('link', { name: dictionary.eula.viewTerms, exact: true }).click();
      await visible(page.getByRole('main').getByRole('heading', { name: dictionary.eula.title, exact: true }));
      await assertNoViolations(page, `agreement screen, ${describeLook(look)}`);
      await focusPageStart(page);
      const landings = await walkWithTab(page, 12);
      assert.deepEqual(
        landings.filter((landing) => landing.region !== 'main' || landing.hidden),
        [],
        'Tab lands only on the agreement screen, not on the tabs below it',
      );
      await page.getByRole('button', { name: dictionary.common.close, exact: true }).click();
      await visible(page.getByRole('main').getByRole('heading', { name: dictionary.help.title, exact: true }));
    }
  });

  it('Tab walks only the screen in view and the tab bar, on every tab, once paired, in Spanish too', async () => {
    await applyLook(page, LOOKS[3]);
    await walkEveryTab(page, es);
  });

  it('marks the page with the language after a reload and a switch back', async () => {
    await applyLook(page, LOOKS[3]);
    await page.reload();
    await visible(barTab(page, es.tabs.home));
    await page.waitForFunction(() => document.documentElement.lang === 'es');
    await applyLook(page, LOOKS[0]);
  });
});

/**
 * On each tab in turn, a few dozen presses of Tab from the top of the page:
 * each lands in the screen in view or the tab bar, never in a screen out of
 * sight, and both are reached.
 */
async function walkEveryTab(page: Page, dictionary: Dictionary): Promise<void> {
  // Every tab once first, so that each screen is mounted behind the one in view.
  for (const name of TABS) await openTab(page, dictionary, name);
  for (const name of TABS) {
    await openTab(page, dictionary, name);
    await focusPageStart(page);
    const landings = await walkWithTab(page, 36);
    assert.deepEqual(
      landings.filter((landing) => landing.hidden),
      [],
      `Tab lands only on what is shown, on the ${name} tab`,
    );
    const regions = new Set(landings.map((landing) => landing.region));
    assert.ok(regions.has('main') && regions.has('navigation'), `the walk on the ${name} tab reaches the screen and the bar`);
    const labels = landings.map((landing) => landing.label);
    assert.ok(
      labels.some((label) => label.includes(dictionary.tabs.home)),
      `the walk on the ${name} tab reaches the bar's tabs: ${labels.join(', ')}`,
    );
  }
}
