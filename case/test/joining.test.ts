/*
 * Checks how a second driver's part, sent from their own phone, joins the first driver's case. The
 * first draft yields published content, the part arrives as JSON, and contentWithOtherDriver puts
 * the two together for hashing without needing the draft. Applying the same part to the draft must
 * lead to the same hash, or the two sides would be signing different content. The remaining tests
 * cover how a part is normalised on reading, how the invitation is stored in the draft and what
 * the other driver gets to see.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../src/date_time.ts';
import { parseJsonText, writeJsonText, type JsonObject } from '../src/json_text.ts';
import { RcaCaseDraft } from '../src/draft/index.ts';
import { currentStatementHash, ensureJointStatement } from '../src/joint_statement/index.ts';
import {
  OtherDriverLinkDraft,
  applyOtherDriverPart,
  contentHash,
  contentWithOtherDriver,
  otherDriverPartFromMap,
  otherDriverPartOf,
  otherDriverPartToMap,
  publishedContentOf,
  sharedCaseViewOf,
  sharedCaseViewToMap,
} from '../src/joining/index.ts';
import { fullDraft } from './fixtures/index.ts';
import { fillJointStatement } from './fixtures/joint_statement.ts';

const roundTrip = (draft: RcaCaseDraft) =>
  RcaCaseDraft.fromMap(parseJsonText(writeJsonText(draft.toMap())) as JsonObject);

/** The other driver's part as their phone sends it: typed on their side, in JSON. */
function givenPart(): JsonObject {
  // The part starts from an empty draft, so whatever is not set below keeps the value a new draft
  // gives it.
  const part = otherDriverPartOf(new RcaCaseDraft('rca-other'));
  part.participant.driver.lastName = 'Müller';
  part.participant.driver.firstName = 'Jonas';
  part.participant.driver.licenceExpiresAt = DateTime.local(2031, 4, 2);
  // Plate and vehicle VIN are in lower case while the policy VIN is in upper case, so the tests
  // can see that reading brings them to one form.
  part.participant.vehicle.registrationNumber = 'm ab 1234';
  part.participant.vehicle.vin = 'wvwzzz1jz3w386752';
  part.participant.rcaPolicy.vin = 'WVWZZZ1JZ3W386752';
  part.participant.rcaPolicy.insurer = 'Allgemeine';
  // Ticked as 8 and then 2, so the expected [2, 8] shows that the order of ticking does not
  // matter.
  part.column.setCircumstance(8, true);
  part.column.setCircumstance(2, true);
  part.column.remarks = 'I braked too late.';
  part.column.driverBirthDate = DateTime.local(1984, 7, 9);
  return parseJsonText(writeJsonText(otherDriverPartToMap(part))) as JsonObject;
}

describe('the other driver joining from their own phone', () => {
  it('signs on the server the very content the first driver hashes once the part is applied', () => {
    const draft = fullDraft();
    fillJointStatement(draft);
    // Taken before the part is applied, so the server's hash comes from the published content and
    // the part alone.
    const published = publishedContentOf(draft);
    const part = otherDriverPartFromMap(givenPart());
    const serverHash = contentHash(contentWithOtherDriver(published, part));

    applyOtherDriverPart(draft, part);
    expect(currentStatementHash(draft)).toBe(serverHash);
    // and after the draft went through its file
    expect(currentStatementHash(roundTrip(draft))).toBe(serverHash);
    // the impact point is the first driver's, from their sketch
    expect(draft.jointStatement!.vehicleB.circumstances).toEqual([2, 8]);
    // Typed as 'm ab 1234': applying the part also brings the upper-case plate into the draft's
    // liable vehicle plate.
    expect(draft.liableVehiclePlate).toBe('M AB 1234');
  });

  it('hashes differently when either side changed something after publishing', () => {
    const draft = fullDraft();
    ensureJointStatement(draft);
    const part = otherDriverPartFromMap(givenPart());
    // Kept before the address changes; the part stays the same, so only the published side can
    // make the next hash differ.
    const before = contentHash(contentWithOtherDriver(publishedContentOf(draft), part));
    draft.location.formattedAddress = 'Str. Alta 2, Cluj-Napoca';
    expect(contentHash(contentWithOtherDriver(publishedContentOf(draft), part))).not.toBe(before);
    // A second part is read rather than the first one edited, because the last comparison needs
    // both against the same published content.
    const changed = otherDriverPartFromMap(givenPart());
    changed.column.remarks = 'Other remarks';
    expect(contentHash(contentWithOtherDriver(publishedContentOf(draft), changed))).not.toBe(
      contentHash(contentWithOtherDriver(publishedContentOf(draft), part)),
    );
  });

  it('reads a part in its normal form: the owner declared, never verified, whatever was sent', () => {
    const sent = JSON.parse(writeJsonText(givenPart())) as Record<string, unknown>;
    (sent.owner as Record<string, unknown>).document_verified = true;
    (sent.owner as Record<string, unknown>).source = 'registry';
    const part = otherDriverPartFromMap(sent as JsonObject);
    expect(part.participant.owner.documentVerified).toBe(false);
    expect(part.participant.owner.source).toBe('user_declared');
    // The vehicle VIN was sent in lower case and the policy VIN in upper case, and they still
    // count as equal.
    expect(part.participant.rcaPolicy.correlationStatus).toBe('matched');
    // Normalising has a limit: a number where a name belongs is refused, not turned into text.
    expect(() => otherDriverPartFromMap({ driver: { last_name: 12 } } as never)).toThrow();
  });

  it('keeps the note of the invitation in the draft document only when there is one', () => {
    const draft = fullDraft();
    expect(draft.toMap()).not.toHaveProperty('other_driver');
    draft.otherDriverLink = new OtherDriverLinkDraft('inv-1', 'case-1', DateTime.utc(2027, 1, 2, 16, 30));
    draft.otherDriverLink.givenAt = DateTime.local(2027, 1, 2, 16, 10);
    draft.otherDriverLink.revision = 3;
    const keys = Object.keys(draft.toMap());
    // The link has to come last, so that the keys before it keep their places whether or not there
    // is an invitation.
    expect(keys[keys.length - 1]).toBe('other_driver');
    const back = roundTrip(draft);
    expect(back.otherDriverLink?.toMap()).toEqual(draft.otherDriverLink.toMap());
    // True here because givenAt was set above and survived the round trip.
    expect(back.otherDriverLink?.givenByOtherDriver).toBe(true);
  });

  it('shows the other driver the time, the place and the first vehicle, and nothing personal', () => {
    const draft = fullDraft();
    const text = writeJsonText(sharedCaseViewToMap(sharedCaseViewOf(draft)));
    for (const secret of [
      draft.participantA.driver.cnp,
      draft.participantA.owner.phone,
      draft.participantA.driver.address,
    ]) {
      // Blank fields are skipped, since an empty string is contained in every text and the check
      // would fail for no reason.
      if (secret.trim() !== '') expect(text).not.toContain(secret);
    }
    // Without this check an empty view would pass the loop above.
    expect(text).toContain(draft.participantA.vehicle.registrationNumber.trim().toUpperCase());
  });
});
