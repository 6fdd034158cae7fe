// The localisation service: i18next with the translation file of the fixed locale `id`, loaded over
// HTTP from assets/translations at start. The app never chooses another locale, so a device set to
// English still runs in `id`; the `en` file exists for completeness and is never fetched.
import i18next from 'i18next';

const SUPPORTED_LOCALES = ['id', 'en'] as const;
const START_LOCALE = 'id';
const FALLBACK_LOCALE = 'id';

/** The translation file of a locale: the folder, "/", the language code (and "-" country), ".json". */
function translationPath(language: string, country?: string): string {
  return `assets/translations/${country ? `${language}-${country}` : language}.json`;
}

export async function initLocalization(fetchImpl: typeof fetch = fetch): Promise<void> {
  const response = await fetchImpl(new URL(translationPath(START_LOCALE), document.baseURI));
  if (!response.ok)
    throw new Error(`Unable to load asset: ${translationPath(START_LOCALE)} (HTTP ${response.status})`);
  const translations = (await response.json()) as Record<string, string>;
  await i18next.init({
    lng: START_LOCALE,
    fallbackLng: FALLBACK_LOCALE,
    supportedLngs: [...SUPPORTED_LOCALES],
    load: 'languageOnly',
    debug: false, // the service's own logging is off in every build mode
    resources: { [START_LOCALE]: { translation: translations } },
    interpolation: { escapeValue: false }, // React escapes what it renders
    returnNull: false,
  });
  document.documentElement.lang = START_LOCALE;
}

/** Translates a key; positional arguments fill "{{0}}", "{{1}}", ... in the text. */
export function tr(key: string, args: readonly string[] = []): string {
  const values: Record<string, string> = {};
  args.forEach((arg, index) => (values[String(index)] = arg));
  return i18next.t(key, values);
}

/** The language code of the device's locale, in its standard form ("en", "id", ...). */
export function deviceLanguageCode(): string {
  return new Intl.Locale(globalThis.navigator?.language ?? 'en').language;
}
