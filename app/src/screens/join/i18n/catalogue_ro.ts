/*
 * Holds the Romanian texts for the screens where the other driver confirms a phone number, fills
 * in vehicle B's side of the statement, signs it and downloads the result. Field labels and the
 * texts of circumstances 1 to 17 are looked up in the case tables once, as the module loads; the
 * other texts are written out here. The finished object goes to i18next as the "ro" resource,
 * which is also the fallback language, and its type gives other catalogues their shape.
 */
import { ACCIDENT_CIRCUMSTANCES, PARTICIPANT_FIELDS } from '@tarvo/case/tables';

// The other driver's screens in Romanian, the source of the catalogue: the labels the rest of
// the app shows for a party and for the circumstances are taken from the case package's tables.

const fieldLabels = Object.fromEntries(PARTICIPANT_FIELDS.map((f) => [f.key, f.label])) as Record<
  (typeof PARTICIPANT_FIELDS)[number]['key'],
  string
>;
/** The paper form's text of circumstance n. */
const box = (n: number) => ACCIDENT_CIRCUMSTANCES.find((c) => c.number === n)!.text;

/**
 * Screens reach a text by its path, as guestMessage does with "errors.network", so renaming a
 * group or key means changing its callers too. Names in double braces, such as phone, name, count
 * and at, are filled in by i18next from the values passed under the same names, and a translation
 * must keep them. The calls to box run while this object is built: a circumstance number absent
 * from the table would throw as the module loads, before a screen is drawn. Without "as const" the
 * texts have type string, so JoinCatalogue fixes the keys and leaves the wording free.
 */
export const CATALOGUE_RO = {
  title: 'Constatare amiabilă',
  language: { label: 'Limba', ro: 'Română', en: 'English' },
  intro: {
    heading: 'Completează-ți partea din constatarea amiabilă',
    text: 'Celălalt șofer te-a invitat să-ți completezi singur datele și semnătura, pe telefonul tău. Nu trebuie să instalezi nimic.',
  },
  phone: {
    lead: 'Confirmă-ți numărul de telefon cu un cod primit prin SMS. Invitația va putea fi folosită doar de acest număr.',
    label: 'Număr de telefon',
    hint: 'Exemplu: 0712345678',
    send: 'Trimite codul',
  },
  code: {
    sentTo: 'Am trimis un cod prin SMS la numărul {{phone}}.',
    label: 'Cod primit prin SMS',
    confirm: 'Confirmă',
    resend: 'Retrimite codul',
    resent: 'Am trimis un cod nou prin SMS.',
    change: 'Schimbă numărul',
  },
  case: {
    heading: 'Accidentul',
    date: 'Data și ora',
    place: 'Locul',
    vehicleA: 'Vehiculul A, al celuilalt șofer',
    insurer: 'Asigurător',
    missing: 'necompletat',
    readOnly: 'Aceste date sunt completate de celălalt șofer.',
  },
  party: {
    heading: 'Datele tale: vehiculul B',
    driver: 'Conducătorul auto',
    vehicle: 'Vehiculul',
    owner: 'Proprietarul vehiculului',
    policy: 'Polița RCA',
    greenCard: 'Număr carte verde',
    saving: 'Se salvează…',
    saved: 'Salvat. Celălalt șofer vede datele tale.',
  },
  fields: fieldLabels,
  circumstances: {
    heading: 'Împrejurări (vehiculul B)',
    lead: 'Bifează căsuțele care descriu ce făcea vehiculul tău în momentul accidentului.',
    count: 'Numărul de căsuțe marcate: {{count}}',
    c1: box(1),
    c2: box(2),
    c3: box(3),
    c4: box(4),
    c5: box(5),
    c6: box(6),
    c7: box(7),
    c8: box(8),
    c9: box(9),
    c10: box(10),
    c11: box(11),
    c12: box(12),
    c13: box(13),
    c14: box(14),
    c15: box(15),
    c16: box(16),
    c17: box(17),
  },
  remarks: { label: 'Observațiile tale' },
  sign: {
    heading: 'Semnătura ta',
    lead: 'Semnezi datele constatării așa cum sunt acum. Orice modificare ulterioară, a ta sau a celuilalt șofer, anulează ambele semnături.',
    name: 'Numele tău complet',
    drawn: 'Desenez semnătura',
    typed: 'Tastez numele',
    method: 'Modul de semnare',
    pad: 'Spațiu de semnătură: desenează semnătura cu degetul sau cu mouse-ul',
    clear: 'Șterge semnătura',
    typedConfirm: 'Confirm că numele tastat mai sus ține loc de semnătura mea.',
    submit: 'Semnează',
    signed: 'Ai semnat ca {{name}}.',
    otherSigned: 'Celălalt șofer a semnat ca {{name}}.',
    otherNotSigned: 'Celălalt șofer nu a semnat încă.',
    cleared:
      'Datele s-au modificat după semnare: ambele semnături au fost anulate. Verifică datele și semnează din nou.',
    needsName: 'Completează mai întâi numele tău, ca șofer al vehiculului B.',
  },
  receipt: {
    heading: 'Dosarul a fost transmis',
    text: 'Celălalt șofer a transmis dosarul asigurătorului la {{at}}. Poți descărca constatarea amiabilă semnată de amândoi.',
    download: 'Descarcă constatarea (PDF)',
    again: 'Sesiunea s-a încheiat: confirmă din nou numărul cu un cod prin SMS pentru a descărca documentul.',
  },
  errors: {
    network: 'Nu am putut contacta serverul. Verifică conexiunea la internet și încearcă din nou.',
    noInvitation: 'Această adresă nu conține o invitație. Scanează din nou codul QR de pe telefonul celuilalt șofer.',
  },
};

/** The shape every language of the catalogue has: the Romanian one's, key for key. */
export type JoinCatalogue = typeof CATALOGUE_RO;
