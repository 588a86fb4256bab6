import { en, type Dictionary } from './en';
import { es } from './es';
import type { LanguageCode } from './language-provider';
import { formatOutcomeMessage } from '../office-link/send-outcomes';
import { interpolate, lookup, translate } from './translate';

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
    ['settings', 56],
    ['home', 46],
    ['forms', 18],
    ['help', 15],
    ['alerts', 141],
  ];

  it.each(languages)('%s has the twelve sections in order with their key counts, 317 in all', (_code, dictionary) => {
    expect(Object.entries(dictionary).map(([name, members]) => [name, Object.keys(members).length])).toEqual(sections);
    expect(keysOf(dictionary)).toHaveLength(317);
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
    ['count', ['home.statusSending', 'home.queuedBadge', 'home.queuedOffline', 'forms.fieldCount', 'forms.fieldCountPlural', 'alerts.savedOfflineBody', 'alerts.formsSyncedBody', 'home.heldOtherUser', 'home.heldOtherOffice', 'settings.unpairWaitingForms', 'alerts.pairingCodeLengthBody', 'home.formUnanswered', 'home.formBreaksLink', 'home.entriesUnreadable', 'home.setAsideCount']],
    ['reason', ['home.officeRefused', 'alerts.refusedBody', 'alerts.pairingCodeRefusedBody', 'home.topicSetAside']],
    ['path', ['alerts.officeAddressPathBody']],
    ['fields', ['settings.pairNeeds']],
    ['topic', ['home.topicSetAside', 'home.formTooLarge', 'home.formUnanswered', 'home.formBreaksLink']],
    ['step', ['alerts.unpairFailedBody']],
    ['confirmed', ['alerts.sendReportBody']],
    ['refused', ['alerts.sendReportBody']],
    ['unconfirmed', ['alerts.sendReportBody']],
    ['waiting', ['alerts.sendReportBody']],
    ['n', ['home.fieldFallback', 'forms.fieldNamePlaceholder', 'forms.fieldValuePlaceholder']],
    ['name', ['home.valuePlaceholder', 'home.connection', 'home.selectedForm', 'settings.pairedAs', 'alerts.deleteFormBody', 'alerts.deleteConnectionBody']],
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

  // The send screen's choose buttons show the short word and are named by the
  // picker titles: voice control finds a button only by a name that holds what it shows.
  it.each(languages)('%s picker titles, the names of the choose buttons, start with the word on them', (_code, dictionary) => {
    for (const key of ['alerts.chooseForm', 'alerts.chooseConnection']) {
      expect([key, textOf(dictionary, key).startsWith(`${dictionary.common.choose} `)]).toEqual([key, true]);
    }
  });

  it('the delete bodies of forms and connections read the same, as do the two saved titles', () => {
    for (const [, dictionary] of languages) {
      expect(dictionary.alerts.deleteConnectionBody).toBe(dictionary.alerts.deleteFormBody);
      expect(dictionary.alerts.connectionSavedTitle).toBe(dictionary.alerts.formSaved);
    }
  });
});

describe('help texts', () => {
  // A help text that names a control in bold names it as the screens label it,
  // so it cannot send the user to a field or button that is not there.
  it.each(languages)('%s help texts name only controls the screens show', (_code, dictionary) => {
    const labels = [dictionary.tabs.settings, dictionary.settings.pairAndSync, dictionary.common.test, dictionary.settings.tlsReady];
    const { troubleConnection, ssl1, ssl2, ssl3, ssl4 } = dictionary.help;
    const named = [troubleConnection, ssl1, ssl2, ssl3, ssl4]
      .flatMap((text) => [...text.matchAll(/\*\*([^*]+)\*\*/g)].map((match) => match[1]))
      // The lead-in of a troubleshooting text is bold too.
      .filter((bold) => !bold.endsWith(':'));
    expect(named.filter((bold) => !labels.includes(bold))).toEqual([]);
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

  it.each(languages)('the %s refusal text gives back the office reason whole', (code, dictionary) => {
    const stored = interpolate(dictionary.home.officeRefused, { reason: 'Site: unknown.' });
    const other = code === 'en' ? es : en;
    const t = (key: string, params?: Readonly<Record<string, string | number>>) => translate(other, en, key, params);
    expect(formatOutcomeMessage({ layer: 'server', status: 'failed', message: stored, at: '' }, t)).toBe(
      interpolate(other.home.officeRefused, { reason: 'Site: unknown.' }),
    );
  });
});
