import { useState } from 'react';
import { BackofficeApiError, type BackofficeApi, type CaseDetail } from '../backoffice_api';

export const CORE_TRANSFER_LABEL = 'Transferă în sistemul central';

/** Where the case's transfer to the core system stands, as the handler reads it. */
export function coreTransferNotice(detail: CaseDetail): { text: string; failure: boolean } | null {
  const state = detail.core_transfer?.state;
  if (!state || detail.status !== 'validated') return null;
  if (state.state === 'pending') {
    return {
      text:
        state.attempts === 0
          ? 'Dosarul se transferă în sistemul central.'
          : `Dosarul se transferă în sistemul central (încercarea ${state.attempts + 1}). ${state.message ?? ''}`.trim(),
      failure: false,
    };
  }
  if (state.state === 'refused' || state.state === 'failed') return { text: state.message ?? '', failure: true };
  return null;
}

/**
 * The handler's way to send a validated case to the core system, when one is configured: the
 * transfer runs in the background, and the page shows where it stands (reload it to see more).
 */
export function CoreTransfer({
  api,
  detail,
  onChanged,
  onUnauthorized,
}: {
  api: BackofficeApi;
  detail: CaseDetail;
  onChanged: (detail: CaseDetail, notice: string) => void;
  onUnauthorized: (error: unknown) => boolean;
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const notice = coreTransferNotice(detail);
  const underWay = detail.core_transfer?.state?.state === 'pending';

  const transfer = async () => {
    setBusy(true);
    setError(null);
    try {
      await api.transferToCore(detail.case_uuid);
      onChanged(await api.caseDetail(detail.case_uuid), 'Dosarul a fost trimis spre sistemul central.');
    } catch (caught) {
      if (onUnauthorized(caught)) return;
      setError(caught instanceof BackofficeApiError ? caught.message : String(caught));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="core-transfer">
      {notice ? (
        <p className={notice.failure ? 'notice failure' : 'notice'} role={notice.failure ? 'alert' : 'status'}>
          {notice.text}
        </p>
      ) : null}
      {error ? (
        <p className="notice failure" role="alert">
          {error}
        </p>
      ) : null}
      <button type="button" className="button filled" disabled={busy || underWay} onClick={() => void transfer()}>
        {busy ? 'Se trimite…' : CORE_TRANSFER_LABEL}
      </button>
    </div>
  );
}
