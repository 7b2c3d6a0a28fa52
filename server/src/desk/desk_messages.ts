/** The Romanian texts the claims desk's API answers with. */
export const DESK_MESSAGES = {
  supervisorOnly: 'Doar un supervizor poate face această schimbare.',
  handlerMissing: 'Alege operatorul căruia îi dai dosarul.',
  handlerUnknown: 'Operatorul ales nu există sau nu preia dosare.',
  reassignReason: 'Scrie motivul realocării.',
  assignmentChanged: 'Dosarul a fost realocat între timp. Reîncarcă pagina și verifică din nou.',
  sameHandler: 'Dosarul este deja alocat acestui operator.',
  signalUnknown: 'Semnalul nu există pentru acest dosar.',
  signalDismissed: 'Semnalul a fost deja închis.',
  dismissReason: 'Scrie motivul pentru care închizi semnalul.',
  noteMissing: 'Scrie textul notei.',
  noteTooLong: 'Nota poate avea cel mult 4000 de caractere.',
  countiesInvalid: 'Județele trebuie să fie o listă de nume, fiecare de cel mult 60 de caractere.',
  operatorNotFound: 'Operatorul nu există.',
  viewUnknown: 'Lista cerută nu există.',
  signalFilterUnknown: 'Semnalul ales nu există.',
} as const;
