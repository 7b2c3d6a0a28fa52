/*
 * Drives the signing block of step 9 and the liable party screen against an `RcaCaseDraft` held by
 * the test. The screens change that same object, so a test acts through the screen and then checks
 * both the visible text and the draft. `amicableDraft` supplies a filled statement, and `signBoth`
 * adds the two signatures where a test needs them already there. The clock is put in place before
 * a test and removed after it, because a signature records the moment it was made.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RcaCaseDraft, statementSigningState } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { TestClock, fillJointStatement, signBoth } from '@tarvo/case/fixtures';
import { CLEARS_SIGNATURES_QUESTION } from '../../src/screens/rca/joint_statement/use_statement_guard';
import { SIGNING_STATE_TEXTS, StatementSigningBlock } from '../../src/screens/rca/joint_statement/statement_signing';
import { RcaLiablePartyScreen } from '../../src/screens/rca/liable_party_screen';
import { fakeGraph } from '../fakes';
import { renderInFlow } from './render_in_flow';

// The joint statement's screens: signing on step 9 and the question before a change voids it.

const AT = DateTime.local(2026, 12, 19, 10, 0, 0, 0);
// The signed line prints date and time, so the expected "19.12.2026 10:00" holds only while the
// clock stands at `AT`.
beforeEach(() => new TestClock(AT).install());
afterEach(() => TestClock.uninstall());

/**
 * Builds a draft on the existing amicable statement route. With `drivers` false the four names
 * stay unset while the rest of the statement is still filled, which is how the missing-data test
 * gets both drivers reported.
 */
function amicableDraft(drivers = true): RcaCaseDraft {
  const draft = new RcaCaseDraft('rca-statement-1');
  draft.eventDocumentType = 'amicable_existing';
  draft.eventDateTime = DateTime.local(2026, 12, 19, 8, 5);
  if (drivers) {
    draft.participantA.driver.lastName = 'Popescu';
    draft.participantA.driver.firstName = 'Maria';
    draft.participantB.driver.lastName = 'Țurcanu';
    draft.participantB.driver.firstName = 'Ștefan';
  }
  fillJointStatement(draft);
  return draft;
}

describe('step 9: signing the joint statement', () => {
  it('B signs by typing the full name once the confirmation is ticked; the state then says one signed', () => {
    const draft = amicableDraft();
    // Counts the callbacks over the whole visit. One signature followed by going back must add up
    // to exactly one call.
    let changed = 0;
    renderInFlow(<StatementSigningBlock draft={draft} onChanged={() => changed++} />, fakeGraph().graph);
    expect(
      within(screen.getByTestId('statement-signing-state')).getByText(SIGNING_STATE_TEXTS.unsigned),
    ).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Semnează constatarea amiabilă'));
    const box = screen.getByTestId('statement-signature-B');
    // The name is filled in from participant B, family name first, before the user types anything.
    expect(within(box).getByLabelText('Numele complet al semnatarului, conducătorul vehiculului B').props.value).toBe(
      'Țurcanu Ștefan',
    );
    fireEvent.press(within(box).getByRole('radio', { name: 'Tastez numele' }));
    const sign = within(box).getByTestId('statement-sign-B');
    const confirm = within(box).getByRole('checkbox', {
      name: 'Confirm că numele tastat mai sus ține loc de semnătura mea, ca conducătorul vehiculului B.',
    });
    expect(confirm).not.toBeChecked();
    // not before the confirmation, nor with the name emptied
    expect(sign).toBeDisabled();
    fireEvent.press(confirm);
    expect(confirm).toBeChecked();
    // The box has just been ticked, so the blank name alone is what disables the button. Spaces do
    // not count as a name.
    fireEvent.changeText(within(box).getByTestId('statement-signer-name-B'), '   ');
    expect(within(box).getByTestId('statement-sign-B')).toBeDisabled();
    // The spaces around the name are there to be trimmed: the stored signer is 'Țurcanu Ștefan'.
    // Signing then works without ticking the box again, so editing the name leaves the
    // confirmation in place.
    fireEvent.changeText(within(box).getByTestId('statement-signer-name-B'), ' Țurcanu Ștefan ');
    fireEvent.press(within(box).getByTestId('statement-sign-B'));

    expect(
      within(screen.getByTestId('statement-signed-B')).getByText(
        'Vehiculul B: semnat de Țurcanu Ștefan (nume tastat), 19.12.2026 10:00.',
      ),
    ).toBeOnTheScreen();
    const signature = draft.jointStatement!.signature('B')!;
    // A typed signature carries an empty stroke list.
    expect([signature.method, signature.signerName, signature.strokes]).toEqual(['typed', 'Țurcanu Ștefan', []]);
    // A has not signed: the drawn pad is offered, and signing waits for a stroke
    expect(screen.getByLabelText(/^Spațiu de semnătură pentru conducătorul vehiculului A/)).toBeOnTheScreen();
    expect(screen.getByTestId('statement-sign-A')).toBeDisabled();

    // Going back returns to the block, whose state text must now reflect the one signature in the
    // draft.
    fireEvent.press(screen.getByLabelText('Înapoi la verificare'));
    expect(changed).toBe(1);
    expect(
      within(screen.getByTestId('statement-signing-state')).getByText(SIGNING_STATE_TEXTS.signedByOne),
    ).toBeOnTheScreen();
  });

  it('names what is missing instead of offering to sign', () => {
    const draft = amicableDraft(false);
    // Removes one answer from an otherwise filled statement. The expected sentence lists it first,
    // then driver A, then driver B.
    draft.jointStatement!.injuries = null;
    renderInFlow(<StatementSigningBlock draft={draft} onChanged={() => undefined} />, fakeGraph().graph);
    fireEvent.press(screen.getByText('Semnează constatarea amiabilă'));
    expect(
      within(screen.getByTestId('statement-missing')).getByText(
        'Înainte de semnare, completează: dacă există răniți, conducătorul vehiculului A, conducătorul vehiculului B.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('statement-signature-A')).not.toBeOnTheScreen();
  });

  it('is not shown on the police route', () => {
    const draft = amicableDraft();
    // Only the route differs from the draft that shows the block in the first test, so the route
    // alone must hide it.
    draft.eventDocumentType = 'police';
    renderInFlow(<StatementSigningBlock draft={draft} onChanged={() => undefined} />, fakeGraph().graph);
    expect(screen.queryByTestId('statement-signing-block')).not.toBeOnTheScreen();
  });
});

describe('a change to signed content asks first', () => {
  it('step 4: "Renunță" keeps the field and both signatures, "Continuă" stores it and voids both', () => {
    const draft = amicableDraft();
    signBoth(draft);
    renderInFlow(<RcaLiablePartyScreen draft={draft} />, fakeGraph().graph);

    // This screen edits participant B. While signatures exist, the edit opens the question and the
    // draft keeps 'Ștefan' until the user answers.
    fireEvent.changeText(screen.getByTestId('field-driverFirstName'), 'Ștefania');
    expect(screen.getByText(CLEARS_SIGNATURES_QUESTION)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('statement-clear-cancel'));
    expect(draft.participantB.driver.firstName).toBe('Ștefan');
    // The field must fall back to the stored name too, or the screen would show a value the draft
    // does not hold.
    expect(screen.getByTestId('field-driverFirstName').props.value).toBe('Ștefan');
    expect(statementSigningState(draft)).toBe('signedByBoth');

    fireEvent.changeText(screen.getByTestId('field-driverFirstName'), 'Ștefania');
    act(() => fireEvent.press(screen.getByTestId('statement-clear-confirm')));
    expect(draft.participantB.driver.firstName).toBe('Ștefania');
    expect(statementSigningState(draft)).toBe('unsigned');

    // nothing signed any more: the next change is not asked about
    fireEvent.changeText(screen.getByTestId('field-driverLastName'), 'Țurcanu-Pop');
    // The previous confirmation voided both signatures, so this edit goes straight into the draft.
    expect(screen.queryByText(CLEARS_SIGNATURES_QUESTION)).not.toBeOnTheScreen();
    expect(draft.participantB.driver.lastName).toBe('Țurcanu-Pop');
  });
});
