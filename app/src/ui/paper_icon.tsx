import MaterialCommunityIcons from './material_community_icons';

type GlyphName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * The icons of Paper's components. They stand beside their control's own name, so they are
 * hidden from assistive technology (Paper's own give the web an image without a name).
 */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name as GlyphName}
      color={color}
      size={size}
      testID={testID}
      aria-hidden
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
    />
  );
}

export const PAPER_SETTINGS = { icon: PaperIcon };
