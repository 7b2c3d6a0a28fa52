/*
 * Sets up step 4, the form for the liable party, by choosing texts and rules from the draft's
 * documentation route and handing them to the shared participant form. Three small predicates read
 * the route, and the police one also makes the documents optional. Nothing derived from the draft
 * is cached: texts, invitation and fallbacks are rebuilt on every render. That is why regaining
 * focus only has to force a render to catch up with a draft that was mutated elsewhere.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useReducer, type ReactNode } from 'react';
import { usePushStep } from '../../flow/use_push_step';
import { ROUTE_LABELS, caseTakesJointStatement, type RcaCaseDraft, routeOfExactCode } from '@tarvo/case';
import { View } from 'react-native';
import { useOtherDriverUpdates } from '../../flow/use_other_driver_sync';
import { useTransientMessage } from '../../ui/transient_message';
import { InviteOtherDriver } from './joining/invite_other_driver';
import { NoticeBox } from '../../ui/status_box';
import { DOCUMENT_STATUS_TEXTS, ParticipantForm, type ParticipantFormTexts } from './participant_form/participant_form';
import { rcaStepTexts } from './steps';

// the route as stored, compared exactly: older values and codes with blanks around them are no route here
const isPoliceRoute = (draft: RcaCaseDraft) => routeOfExactCode(draft.eventDocumentType) === 'police';
/**
 * The three predicates compare the same result with different literals, so at most one of them
 * holds. For a stored code that is not recognised none does, and the functions below need a
 * fallback for that case.
 */
const isAmicableExisting = (draft: RcaCaseDraft) => routeOfExactCode(draft.eventDocumentType) === 'amicable_existing';
const isAmicableToComplete = (draft: RcaCaseDraft) =>
  routeOfExactCode(draft.eventDocumentType) === 'amicable_to_complete';

/**
 * Also serves as the description when no route is recognised, as it is the last return of
 * `routeDescription`.
 */
const AMICABLE_EXISTING_DESCRIPTION =
  'Pentru constatarea amiabilă existentă urmărim documentele Vinovatului și corelăm datele vehiculului cu polița RCA.';

/**
 * The order of the checks does not matter, since no two can hold at once.
 */
function routeTitle(draft: RcaCaseDraft): string {
  if (isPoliceRoute(draft)) return ROUTE_LABELS.police.liableParty;
  if (isAmicableToComplete(draft)) return ROUTE_LABELS.amicable_to_complete.liableParty;
  if (isAmicableExisting(draft)) return ROUTE_LABELS.amicable_existing.liableParty;
  // Reached only when the stored code matches none of the three routes; the title then stays
  // neutral.
  return 'Traseu de documentare';
}

/**
 * Tests just two routes. An existing amicable statement has no branch of its own and shares the
 * final return with unrecognised codes, so a new route would get that text too until it is given a
 * check here.
 */
function routeDescription(draft: RcaCaseDraft): string {
  if (isPoliceRoute(draft)) {
    return 'Datele Vinovatului pot proveni în principal din documentele întocmite de Poliție. CI-ul, permisul, talonul sau polița acestuia pot fi adăugate dacă sunt disponibile, dar nu sunt obligatorii atunci când informațiile necesare sunt deja consemnate de autorități.';
  }
  if (isAmicableToComplete(draft)) {
    return 'Pentru completarea ulterioară a constatării amiabile urmărim datele și documentele Păgubitului și Vinovatului: identitate, permis, certificat de înmatriculare și poliță RCA.';
  }
  return AMICABLE_EXISTING_DESCRIPTION;
}

/** The texts of step 4 on the draft's route as it stands now. */
function textsFor(draft: RcaCaseDraft, invitation: ReactNode): ParticipantFormTexts {
  // Read once so that all the wording below agrees. The split is police against everything else:
  // an unrecognised route gets the same form texts as the amicable ones, with four documents
  // followed and no note about an optional CNP.
  const police = isPoliceRoute(draft);
  // Built anew on each call, so the texts cannot lag behind the draft. A null `invitation` simply
  // leaves the route notice alone in the lead box.
  return {
    step: 4,
    title: rcaStepTexts(4).title,
    lead: rcaStepTexts(4).lead,
    chip: { label: 'VINOVAT', color: 'failureText', tint: 'liableTint' },
    leadBox: (
      <View style={{ gap: 12 }}>
        <NoticeBox
          tone="info"
          icon={police ? 'police-badge-outline' : 'file-document-outline'}
          title={routeTitle(draft)}
          testID="route-info"
        >
          {routeDescription(draft)}
        </NoticeBox>
        {invitation}
      </View>
    ),
    documentsTitle: 'Documente Vinovat',
    documentsSubtitle: police ? 'Documente suplimentare, dacă sunt disponibile • ' : '4 documente urmărite separat • ',
    // Only a document not yet added reads differently on the police route, where it is marked as
    // optional. Every other status, and every status on the other routes, comes from the shared
    // table.
    documentStatus: (status) =>
      status === 'notAdded' && police
        ? 'Neadăugat • opțional dacă datele sunt în actele Poliției'
        : DOCUMENT_STATUS_TEXTS[status],
    documentDetails: {
      identityCard:
        'Date de identificare ale conducătorului vehiculului vinovat. Conducătorul poate fi diferit de proprietarul vehiculului sau de persoana asigurată.',
      drivingLicence:
        'Datele permisului conducătorului vehiculului vinovat: număr, valabilitate, emitent și categorii, atunci când documentul este disponibil.',
      registrationCertificate:
        'Sursa documentară pentru identificarea vehiculului vinovat: număr de înmatriculare, VIN, marcă, model și alte date tehnice relevante.',
      rcaPolicy:
        'Polița RCA a vehiculului vinovat. Corelarea tehnică cu vehiculul se face prin VIN. Diferența de număr de înmatriculare nu invalidează singură polița.',
    },
    documentSheetNote: police
      ? 'În traseul Poliție, documentul poate fi adăugat dacă este disponibil, dar lipsa lui nu va fi tratată automat ca lipsă obligatorie atunci când datele sunt deja consemnate în documentele autorității.'
      : // the capture is here now: only the reading of the values is still to come
        'Citirea OCR și confirmarea valorilor vor fi conectate separat. Originalul și valorile confirmate vor rămâne trasabile.',
    sections: {
      driver: {
        title: 'Conducător auto vinovat',
        subtitle: police
          ? 'Completează datele cunoscute sau cele preluate din documentele autorității'
          : 'Persoana care conducea vehiculul vinovat la momentul evenimentului',
      },
      vehicle: { title: 'Vehicul vinovat', subtitle: 'Identificarea vehiculului se bazează în principal pe VIN' },
      owner: {
        title: 'Proprietar vehicul vinovat',
        subtitle: 'Proprietarul poate fi diferit de conducător și de persoana asigurată',
      },
      policy: { title: 'Poliță RCA vehicul vinovat', subtitle: 'Corelarea poliței cu vehiculul se face prin VIN' },
    },
    plateHint: 'Ex: IF 12 XYZ',
    driverCnpNote: police ? 'Opțional dacă informația nu este disponibilă' : undefined,
    vinMismatch: 'VIN-ul vehiculului vinovat diferă de VIN-ul introdus pentru polița RCA. Dosarul necesită verificare.',
    policyNote:
      'Numărul de înmatriculare înscris pe poliță este informativ. O diferență față de talon nu este tratată singură ca motiv de invalidare a poliței.',
    traceability:
      'TARVO va păstra separat sursa documentară, valorile extrase, valorile confirmate și eventualele corecturi. Conducătorul, proprietarul și asiguratul pot fi persoane diferite și vor fi păstrate distinct în dosar.',
    note: police
      ? 'Poți continua dacă unele date despre Vinovat nu sunt disponibile. Documentele Poliției vor constitui sursa principală pentru informațiile consemnate de autorități.'
      : 'Dosarul poate fi completat progresiv. Elementele lipsă vor fi evidențiate înainte de transmiterea dosarului.',
  };
}

/** Step 4: the liable party, participant B, with texts that follow the documentation route. */
export function RcaLiablePartyScreen({ draft }: { draft: RcaCaseDraft }) {
  // The 4 is the same step number that `textsFor` puts in the form's texts; the two have to be
  // changed together.
  const _continue = usePushStep(draft, 4);
  const navigation = useNavigation();
  // Used as the focus listener itself: the reducer ignores the event it is passed and just counts
  // up. `addListener` returns its own unsubscribe function, which the effect returns in turn, so
  // the listener goes away with the screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // back from step 5 (pushed from here or stacked at a resume): the route texts and document
  // statuses as the draft now holds them
  useEffect(() => navigation.addListener('focus', redraw), [navigation]);
  // the other driver's part, as it arrives from their phone, shows in the form's fields
  const otherDriverChanges = useOtherDriverUpdates(true);
  // The two halves belong together: `showMessage` goes to the invitation, while `message` has to
  // be rendered beside the form for anything to appear.
  const [showMessage, message] = useTransientMessage();
  // Decided on each render, so the invitation comes or goes when the case starts or stops taking a
  // joint statement, for instance after a route change made on another screen.
  const invitation = caseTakesJointStatement(draft) ? (
    <InviteOtherDriver draft={draft} onMessage={showMessage} />
  ) : null;

  // Documents are optional on the police route alone, so an unrecognised route keeps them
  // mandatory. The fallbacks carry the plate, VIN, insurer and policy number that the draft holds
  // for the liable vehicle outside participant B. `revision` passes on the value from the other
  // driver's updates, so the form can tell when its fields have changed underneath it.
  return (
    <>
      <ParticipantForm
        revision={otherDriverChanges}
        draft={draft}
        party="participant_b"
        documentsMandatory={!isPoliceRoute(draft)}
        fallbacks={{
          vehiclePlate: draft.liableVehiclePlate,
          vehicleVin: draft.liableVehicleVin,
          policyInsurer: draft.liableVehicleInsurer,
          policyNumber: draft.liableVehiclePolicyNumber,
        }}
        texts={textsFor(draft, invitation)}
        onContinue={_continue}
      />
      {message}
    </>
  );
}
