import { createInstance, type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { CATALOGUE_EN } from './catalogue_en';
import { CATALOGUE_RO } from './catalogue_ro';

export type JoinLanguage = 'ro' | 'en';
export const JOIN_LANGUAGES: readonly JoinLanguage[] = ['ro', 'en'];

/** The browser's first language that the catalogue has; Romanian otherwise. */
export function languageOf(preferred: readonly string[]): JoinLanguage {
  for (const tag of preferred) {
    const base = tag.trim().toLowerCase().split('-')[0];
    if (base === 'ro' || base === 'en') return base;
  }
  return 'ro';
}

/**
 * The catalogue of the other driver's screens: one instance of its own, so the rest of the app,
 * all in Romanian, carries none of it. Interpolated values are texts the screens give, drawn by
 * React, which escapes them itself.
 */
export function createJoinI18n(language: JoinLanguage): i18n {
  const instance = createInstance();
  void instance.use(initReactI18next).init({
    lng: language,
    fallbackLng: 'ro',
    resources: { ro: { translation: CATALOGUE_RO }, en: { translation: CATALOGUE_EN } },
    interpolation: { escapeValue: false },
    // the resources are here already: ready before the first render
    initAsync: false,
  });
  return instance;
}
