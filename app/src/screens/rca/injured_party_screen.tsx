/*
 * Supplies the wording and draft values with which the shared ParticipantForm collects the injured
 * party's side of an RCA case. The fixed texts are built once, when the module loads, while the
 * draft arrives as a prop on each render. From that draft the screen takes the vehicle's plate and
 * VIN as fallbacks, and it hands the form a callback for moving on. It keeps no state of its own;
 * editing and display are left to the form.
 */
import type { RcaCaseDraft } from '@tarvo/case';
import { NoticeBox } from '../../ui/status_box';
import { usePushStep } from '../../flow/use_push_step';
import { DOCUMENT_STATUS_TEXTS, ParticipantForm, type ParticipantFormTexts } from './participant_form/participant_form';
import { rcaStepTexts } from './steps';

/**
 * Kept outside the component so that every render passes the same object, including the already
 * created leadBox element. Nothing here may depend on a particular draft, since one copy serves
 * every case opened while the app runs.
 */
const TEXTS: ParticipantFormTexts = {
  step: 3,
  title: rcaStepTexts(3).title,
  lead: rcaStepTexts(3).lead,
  chip: { label: 'PĂGUBIT', color: 'darkBlue', tint: 'primaryBlue' },
  leadBox: (
    <NoticeBox tone="info" icon="information-outline" testID="role-info">
      Conducătorul vehiculului păgubit, proprietarul vehiculului și persoana asigurată prin polița RCA pot fi persoane
      diferite. TARVO le păstrează ca entități distincte.
    </NoticeBox>
  ),
  documentsTitle: 'Documente Păgubit',
  documentsSubtitle: '4 documente urmărite separat • ',
  // The lookup runs when the form asks for a status, so the wording stays in the shared table and
  // a change there shows here too.
  documentStatus: (status) => DOCUMENT_STATUS_TEXTS[status],
  documentDetails: {
    identityCard:
      'Documentul va fi utilizat pentru identificarea conducătorului vehiculului păgubit: nume, prenume, CNP, seria și numărul actului, domiciliu și datele de valabilitate.',
    drivingLicence:
      'Documentul va permite preluarea datelor permisului conducătorului vehiculului păgubit, a perioadei de valabilitate și a categoriilor deținute.',
    registrationCertificate:
      'Talonul vehiculului păgubit este sursa principală pentru numărul de înmatriculare, VIN, marca/modelul vehiculului și datele sale de identificare.',
    rcaPolicy:
      'Polița RCA a vehiculului păgubit va fi citită separat. Corelarea cu vehiculul se face prin VIN. Numărul de înmatriculare este informativ și nu validează singur polița.',
  },
  documentSheetNote:
    // the capture is here now: only the reading of the values is still to come
    'Citirea OCR și confirmarea valorilor vor fi conectate separat. Modelul dosarului este deja pregătit pentru păstrarea valorii extrase, valorii confirmate și a eventualelor corecturi manuale.',
  sections: {
    driver: {
      title: 'Conducător auto',
      subtitle: 'Persoana care conducea vehiculul păgubit la momentul evenimentului',
    },
    vehicle: { title: 'Vehicul păgubit', subtitle: 'Identificarea vehiculului se bazează în principal pe VIN' },
    owner: {
      title: 'Proprietar vehicul',
      subtitle: 'Proprietarul vehiculului păgubit poate fi diferit de conducătorul auto',
    },
    policy: {
      title: 'Poliță RCA vehicul păgubit',
      subtitle: 'Polița se corelează cu vehiculul prin VIN, nu prin numărul de înmatriculare',
    },
  },
  plateHint: 'Ex: B 123 ABC',
  vinMismatch:
    'VIN-ul din talon/datele vehiculului diferă de VIN-ul introdus pentru polița RCA. Dosarul necesită verificare.',
  traceability:
    'La conectarea OCR, TARVO va păstra separat valoarea citită din document, valoarea confirmată de utilizator și eventualele corecturi manuale. Datele declarate nu vor înlocui sursa documentară.',
  note: 'Poți continua chiar dacă unele informații sau documente lipsesc. Verificarea completitudinii se va face înainte de transmiterea dosarului.',
};

/** Step 3: the injured party, participant A. */
export function RcaInjuredPartyScreen({ draft }: { draft: RcaCaseDraft }) {
  // The 3 must agree with TEXTS.step and with both rcaStepTexts calls above; renumbering the flow
  // means changing all four together. As a hook, it has to stay at the top level, ahead of any
  // conditional return.
  const pushNext = usePushStep(draft, 3);
  return (
    <ParticipantForm
      draft={draft}
      party="participant_a"
      documentsMandatory
      fallbacks={{ vehiclePlate: draft.damagedVehiclePlate, vehicleVin: draft.damagedVehicleVin }}
      texts={TEXTS}
      onContinue={pushNext}
    />
  );
}
