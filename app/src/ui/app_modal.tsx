import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, Platform, StyleSheet, View, type ModalProps } from 'react-native';

type Cover = (covered: boolean) => void;

/** The modals open, the newest on top: everything under the top one is hidden from assistive technology. */
class ModalStack {
  private layers: { id: string; cover: Cover }[] = [];
  private page: unknown = null;

  /** The ref of the view that holds the app's screens. */
  readonly attachPage = (node: unknown): void => {
    this.page = node;
    coverOnTheWeb(node, this.layers.length > 0);
  };

  private coverPage(covered: boolean): void {
    coverOnTheWeb(this.page, covered);
  }

  open(id: string, cover: Cover): void {
    for (const layer of this.layers) layer.cover(true);
    this.layers.push({ id, cover });
    cover(false);
    this.coverPage(true);
  }

  close(id: string): void {
    this.layers = this.layers.filter((layer) => layer.id !== id);
    this.layers.at(-1)?.cover(false);
    this.coverPage(this.layers.length > 0);
  }
}

// one app, one page under its modals
const MODAL_STACK = new ModalStack();
const attachPage = (node: View | null) => MODAL_STACK.attachPage(node);

// On the web a modal is a sibling of the page in the document: aria-modal alone leaves the page in
// the accessibility tree, `inert` takes it out, and out of the reach of the keyboard and the pointer.
// Done on the element itself, at once, so that the page takes the focus back when the modal closes.
function coverOnTheWeb(node: unknown, covered: boolean): void {
  if (Platform.OS !== 'web' || typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
  node.inert = covered;
  if (covered) node.setAttribute('aria-hidden', 'true');
  else node.removeAttribute('aria-hidden');
}

// On a phone a modal is a window of its own over the app's, which the screen reader keeps to (and
// iOS's VoiceOver, told by accessibilityViewIsModal); a modal covered by another is hidden.
const nativeHidden = (covered: boolean) =>
  Platform.OS === 'web'
    ? {}
    : { importantForAccessibility: covered ? ('no-hide-descendants' as const) : ('auto' as const) };

/** Stands around the app's screens: on the web, while a modal of the app is open, the screens are inert. */
export function ModalLayerHost({ children }: { children: ReactNode }) {
  return (
    <View ref={attachPage} style={styles.fill} testID="modal-layer-page">
      {children}
    </View>
  );
}

/**
 * The platform's modal, which every dialog and sheet of the app stands on: while it is open, the
 * page and any modal under it are out of the accessibility tree, and it is the one a screen reader
 * stays in.
 */
export function AppModal({ visible, children, ...props }: ModalProps & { children: ReactNode }) {
  const id = useId();
  const content = useRef<View>(null);
  const [covered, setCovered] = useState(false);

  useLayoutEffect(() => {
    // one that is leaving (its animation still on the screen) is read no more
    if (!visible) coverOnTheWeb(content.current, true);
    if (!visible) return;
    MODAL_STACK.open(id, (now) => {
      coverOnTheWeb(content.current, now);
      setCovered(now);
    });
    return () => MODAL_STACK.close(id);
  }, [visible, id]);

  return (
    <Modal visible={visible} {...props}>
      <View ref={content} style={styles.fill} accessibilityViewIsModal={!covered} {...nativeHidden(covered)}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
