/*
 * Turns a received draft into a read-only summary of how complete the case is. The shared review
 * function does all the judging. The component only lays out its percentage, verdict, sections and
 * open issues, and leaves the issues block out when the list is empty.
 */
import { type RcaCaseDraft, reviewCase } from '@tarvo/case';

/**
 * The review's verdict picks the second CSS class of the notice: minimumMet, for example, gives
 * "notice attention".
 */
const VERDICT_TONES = { complete: 'good', minimumMet: 'attention', belowMinimum: 'failure' } as const;

/** The case's completeness as the phone's review judged it, section by section. */
export function CompletenessPanel({ draft }: { draft: RcaCaseDraft }) {
  // Every figure below comes from this one result, so bar, sentence and list agree. The total of 8
  // is written into the markup three times and does not follow the length of review.sections.
  const review = reviewCase(draft);
  return (
    <section className="card" aria-labelledby="completeness-heading">
      <h2 id="completeness-heading">
        Completitudinea dosarului <span className="percentage">{review.percentage}%</span>
      </h2>
      <progress max={8} value={review.completedSections} aria-label="Secțiuni complete">
        {review.completedSections} din 8
      </progress>
      <p>{review.completedSections} din 8 secțiuni verificate sunt complete.</p>
      <p className={`notice ${VERDICT_TONES[review.verdict]}`}>{review.verdictTitle}</p>
      <ol className="sections">
        {review.sections.map((section) => (
          <li key={section.number} className={section.complete ? 'complete' : 'pending'}>
            <span className="mark" aria-hidden>
              {section.complete ? '✓' : '!'}
            </span>
            <span>
              <strong>{section.title}</strong>
              <span className="visually-hidden">{section.complete ? ': completă' : ': de completat'}</span>
              <br />
              <span className="muted">{section.summary}</span>
            </span>
          </li>
        ))}
      </ol>
      {review.issues.length > 0 ? (
        <>
          <h3>Elemente de verificat sau completat</h3>
          <ul className="issues">
            {review.issues.map((issue) => (
              <li key={issue}>{issue}</li>
            ))}
          </ul>
        </>
      ) : null}
    </section>
  );
}
