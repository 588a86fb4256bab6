import { en, type Dictionary } from './en';
import { es } from './es';
import type { LanguageCode } from './language-provider';
import { lookup } from './translate';

const languages: [LanguageCode, Dictionary][] = [
  ['en', en],
  ['es', es],
];

function keysOf(dictionary: Dictionary): string[] {
  return Object.entries(dictionary).flatMap(([section, members]) =>
    Object.keys(members).map((member) => `${section}.${member}`),
  );
}

function textOf(dictionary: Dictionary, key: string): string {
  const text = lookup(dictionary, key);
  if (text === undefined) throw new Error(`no text for ${key}`);
  return text;
}

function placeholdersOf(text: string): string[] {
  return [...text.matchAll(/\{([^{}]+)\}/g)].map((match) => match[1]).sort();
}

describe('dictionary shape', () => {
  const sections: [string, number][] = [
    ['common', 12],
    ['eula', 7],
    ['language', 1],
    ['tabs', 5],
    ['footer', 4],
    ['feedback', 6],
    ['pairing', 6],
    ['settings', 55],
    ['home', 44],
    ['forms', 18],
    ['help', 15],
    ['alerts', 113],
  ];

  it.each(languages)('%s has the twelve sections in order with their key counts, 286 in all', (_code, dictionary) => {
    expect(Object.entries(dictionary).map(([name, members]) => [name, Object.keys(members).length])).toEqual(sections);
    expect(keysOf(dictionary)).toHaveLength(286);
  });

  it.each(languages)('%s sections are flat records of texts with lower camel case names', (_code, dictionary) => {
    for (const members of Object.values(dictionary)) {
      for (const [name, text] of Object.entries(members)) {
        expect(typeof text).toBe('string');
        expect(name).toMatch(/^[a-z][A-Za-z0-9]*$/);
      }
    }
  });

  it('Spanish has exactly the English keys', () => {
    expect(keysOf(es)).toEqual(keysOf(en));
  });

  it('has exactly one empty English text, in the common section', () => {
    expect(keysOf(en).filter((key) => textOf(en, key) === '')).toEqual(['common.emptyValue']);
  });

  it('every Spanish text takes the same placeholders as its English text', () => {
    for (const key of keysOf(en)) {
      expect([key, placeholdersOf(textOf(es, key))]).toEqual([key, placeholdersOf(textOf(en, key))]);
    }
  });

  it('Spanish texts are translations, not copies of the English ones', () => {
    const copies = keysOf(en).filter((key) => textOf(es, key) === textOf(en, key));
    // Examples of typed values and the empty text read the same in both languages.
    expect(copies).toEqual([
      'common.emptyValue',
      'settings.pairingCodePlaceholder',
      'settings.officeUrlPlaceholder',
      'settings.portPlaceholder',
    ]);
  });
});

describe('keys other parts of the application rely on by name', () => {
  it.each([
    ...['cancel', 'close', 'delete', 'save', 'new', 'active', 'loading', 'default', 'tabSuffix'].map((k) => `common.${k}`),
    ...['title', 'versionMeta', 'lead', 'accepting', 'viewTerms'].map((k) => `eula.${k}`),
    'language.aria',
    ...['home', 'settings', 'forms', 'help', 'feedback'].map((k) => `tabs.${k}`),
    'footer.by',
    'footer.downloadReceive',
    ...['title', 'email', 'emailButton'].map((k) => `feedback.${k}`),
    ...['title', 'bodySend', 'downloadReceive'].map((k) => `pairing.${k}`),
    ...['title', 'help', 'phoneName', 'showManual', 'portHelp', 'sslLabel', 'username'].map((k) => `settings.${k}`),
    ...['title', 'defaultForm', 'connection', 'statusReady', 'statusSending', 'downloadReceive'].map((k) => `home.${k}`),
    ...['title', 'formTopic', 'fields', 'savedForms', 'emptyList', 'fieldCount'].map((k) => `forms.${k}`),
    ...['title', 'lead', 'sslTitle', 'ssl1'].map((k) => `help.${k}`),
    ...['brokerFailed', 'chooseForm', 'formSaved', 'savedOk', 'sendFailed', 'email', 'shareDebugFailed'].map(
      (k) => `alerts.${k}`,
    ),
  ])('%s has a non-empty text in both languages', (key) => {
    expect(textOf(en, key)).not.toBe('');
    expect(textOf(es, key)).not.toBe('');
  });

  it.each<[string, string[]]>([
    ['count', ['home.statusSending', 'home.queuedBadge', 'home.queuedOffline', 'forms.fieldCount', 'forms.fieldCountPlural', 'alerts.savedOfflineBody', 'alerts.formsSyncedBody', 'home.heldOtherUser', 'home.heldOtherOffice', 'settings.unpairWaitingForms', 'home.formUnanswered', 'home.formBreaksLink', 'home.entriesUnreadable', 'home.setAsideCount']],
    ['reason', ['home.officeRefused', 'alerts.refusedBody', 'home.topicSetAside']],
    ['topic', ['home.topicSetAside', 'home.formTooLarge', 'home.formUnanswered', 'home.formBreaksLink']],
    ['step', ['alerts.unpairFailedBody']],
    ['confirmed', ['alerts.sendReportBody']],
    ['refused', ['alerts.sendReportBody']],
    ['unconfirmed', ['alerts.sendReportBody']],
    ['waiting', ['alerts.sendReportBody']],
    ['n', ['home.fieldFallback', 'forms.fieldNamePlaceholder', 'forms.fieldValuePlaceholder']],
    ['name', ['home.connection', 'home.selectedForm', 'settings.pairedAs', 'alerts.deleteFormBody', 'alerts.deleteConnectionBody']],
    ['receive', ['footer.receiveLine', 'footer.downloadReceive', 'pairing.title', 'pairing.shortTitle', 'pairing.steps', 'pairing.downloadReceive', 'home.connectBody', 'home.connectSteps', 'home.downloadReceive', 'home.officeNotConnected', 'help.lead', 'help.networkBody']],
    ['version', ['eula.versionMeta']],
    ['date', ['eula.versionMeta']],
    ['limit', ['alerts.deviceLimitBody', 'home.formTooLarge']],
    ['app', ['pairing.bodySend']],
  ])('the placeholder {%s} stands once in each of its texts', (name, keys) => {
    for (const [, dictionary] of languages) {
      for (const key of keys) {
        expect([key, textOf(dictionary, key).split(`{${name}}`).length - 1]).toEqual([key, 1]);
      }
    }
  });

  it('the delete bodies of forms and connections read the same, as do the two saved titles', () => {
    for (const [, dictionary] of languages) {
      expect(dictionary.alerts.deleteConnectionBody).toBe(dictionary.alerts.deleteFormBody);
      expect(dictionary.alerts.connectionSavedTitle).toBe(dictionary.alerts.formSaved);
    }
  });
});

describe('outcome texts that stored send outcomes are recognised by', () => {
  // The patterns by which a stored outcome is shown again in the current language.
  const savedPatterns = { en: /^saved successfully\.?$/i, es: /^guardado correctamente\.?$/i };
  const queuedPatterns = {
    en: /^queued offline \((\d+) pending\)\.?$/i,
    es: /^en cola sin conexión \((\d+) pendientes?\)\.?$/i,
  };

  it.each(languages)('the %s saved text matches its pattern', (code, dictionary) => {
    expect(dictionary.alerts.savedSuccess).toMatch(savedPatterns[code]);
  });

  it.each([
    ['en', en, 1],
    ['en', en, 3],
    ['en', en, 120],
    ['es', es, 1],
    ['es', es, 3],
    ['es', es, 120],
  ] as const)('the %s queued text with %i waiting is matched and gives the count back', (code, dictionary, count) => {
    const text = dictionary.home.queuedOffline.replace('{count}', String(count));
    expect(queuedPatterns[code].exec(text)?.[1]).toBe(String(count));
  });
});
