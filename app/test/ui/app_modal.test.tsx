import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppModal, ModalLayerHost } from '../../src/ui/app_modal';

/** The page, a sheet and a dialog over it, each open or not. */
function Layers({ sheet, dialog }: { sheet: boolean; dialog: boolean }) {
  return (
    <ModalLayerHost>
      <Text>Pasul 1 din 9</Text>
      <AppModal visible={sheet} transparent onRequestClose={() => undefined}>
        <Text testID="sheet">Foaie</Text>
      </AppModal>
      <AppModal visible={dialog} transparent onRequestClose={() => undefined}>
        <Text testID="dialog">Dialog</Text>
      </AppModal>
    </ModalLayerHost>
  );
}

// what is hidden is what is looked for here
const find = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });
/** The view a modal's content stands in. */
function layerOf(testID: string) {
  let node = find(testID);
  while (node.props.accessibilityViewIsModal === undefined) node = node.parent!;
  return node;
}

describe('the modals of the app and a screen reader on a phone', () => {
  it('keeps the screen reader in the newest modal, hides the one under it, and gives it back', () => {
    const { rerender } = render(<Layers sheet dialog={false} />);
    expect(layerOf('sheet').props.accessibilityViewIsModal).toBe(true);

    rerender(<Layers sheet dialog />);
    expect(layerOf('sheet').props.importantForAccessibility).toBe('no-hide-descendants');
    expect(layerOf('sheet').props.accessibilityViewIsModal).toBe(false);
    expect(layerOf('dialog').props.accessibilityViewIsModal).toBe(true);
    expect(layerOf('dialog').props.importantForAccessibility).toBe('auto');

    rerender(<Layers sheet dialog={false} />);
    expect(layerOf('sheet').props.importantForAccessibility).toBe('auto');
    expect(layerOf('sheet').props.accessibilityViewIsModal).toBe(true);
  });

  // a phone shows a modal in a window of its own: the page under it is not hidden by hand
  it('leaves the page under a modal as it is', () => {
    render(<Layers sheet dialog />);
    expect(screen.getByText('Pasul 1 din 9')).toBeTruthy();
  });
});
