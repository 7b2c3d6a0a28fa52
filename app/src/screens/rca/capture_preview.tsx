import { useEffect, useState } from 'react';
import type { RcaAttachmentDraft } from '@tarvo/case';
import { openFilePreview } from '../../platform/file_preview';
import { useServices } from '../../services/services_context';
import { AttachmentThumbnail, AttachmentViewer, type ShownFile } from '../../ui/attachment_viewer';

const isPdf = (attachment: RcaAttachmentDraft) =>
  attachment.mimeType === 'application/pdf' || (attachment.fileName ?? '').toLowerCase().endsWith('.pdf');

/** The attachment's stored copy as the thumbnail and the viewer show it, opened while the screen shows it. */
export function useShownFile(attachment: RcaAttachmentDraft): ShownFile {
  const { fileSystem } = useServices();
  const path = attachment.fileReference;
  const [opened, setOpened] = useState<{ path: string; uri: string | null; sizeBytes: number | null } | null>(null);

  useEffect(() => {
    if (path === null) return;
    let shown = true;
    let release = () => undefined as void;
    openFilePreview(fileSystem, path).then(
      (preview) => {
        if (!shown) return preview.release();
        release = () => preview.release();
        setOpened({ path, uri: preview.uri === '' ? null : preview.uri, sizeBytes: preview.sizeBytes });
      },
      // a copy that cannot be read shows as a picture-less tile; the upload will tell what is wrong
      () => shown && setOpened({ path, uri: null, sizeBytes: null }),
    );
    return () => {
      shown = false;
      release();
    };
  }, [fileSystem, path]);

  const current = opened?.path === path ? opened : null;
  return {
    uri: current?.uri ?? null,
    name: attachment.fileName?.trim() || attachment.label,
    sizeBytes: current?.sizeBytes ?? null,
    isPdf: isPdf(attachment),
  };
}

/** A capture of the case in small, which a tap opens on the whole screen. */
export function CapturePreview({
  attachment,
  title,
  testID,
}: {
  attachment: RcaAttachmentDraft;
  title: string;
  testID?: string;
}) {
  const file = useShownFile(attachment);
  const [open, setOpen] = useState(false);
  return (
    <>
      <AttachmentThumbnail file={file} title={title} onOpen={() => setOpen(true)} testID={testID} />
      <AttachmentViewer visible={open} file={file} title={title} onClose={() => setOpen(false)} />
    </>
  );
}
