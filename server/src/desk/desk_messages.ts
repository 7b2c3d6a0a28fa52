/** The Romanian texts the claims desk's API answers with. */
export const DESK_MESSAGES = {
  handlerMissing: 'Alege operatorul căruia îi dai dosarul.',
  handlerUnknown: 'Operatorul ales nu există sau nu preia dosare.',
  reassignReason: 'Scrie motivul realocării.',
  assignmentChanged: 'Dosarul a fost realocat între timp. Reîncarcă pagina și verifică din nou.',
  sameHandler: 'Dosarul este deja alocat acestui operator.',
  signalUnknown: 'Semnalul nu există pentru acest dosar.',
  signalDismissed: 'Semnalul a fost deja închis.',
  dismissReason: 'Scrie motivul pentru care închizi semnalul.',
  noteMissing: 'Scrie textul notei.',
  countiesInvalid: 'Județele trebuie să fie o listă de nume, fiecare de cel mult 60 de caractere.',
  operatorNotFound: 'Operatorul nu există.',
} as const;
